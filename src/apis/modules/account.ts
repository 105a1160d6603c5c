// API module "account".
export {}
