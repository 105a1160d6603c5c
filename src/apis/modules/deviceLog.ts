// API module "deviceLog".
export {}
