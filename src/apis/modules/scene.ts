// API module "scene".
export {}
