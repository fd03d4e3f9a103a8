// The utilities attached to every screen at start-up, gathered from the modules of each concern;
// code imports those modules themselves.
export * from './device';
export * from './format';
export * from './masking';
export * from './payment';
export * from './regions';
export * from './route';
export * from './sku';
