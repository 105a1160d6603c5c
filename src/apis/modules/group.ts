// API module "group".
export {}
