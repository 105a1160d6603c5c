// API module "deviceUser".
export {}
