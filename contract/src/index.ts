export * from './client_token.js';
export * from './endpoints.js';
export * from './error_keys.js';
export * from './languages.js';
export * from './overlay.js';
export * from './page_geometry.js';
