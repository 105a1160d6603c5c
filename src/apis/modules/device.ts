// API module "device".
export {}
