/**
 * The start's first stage in the browser: React's DOM renderer, the largest single module of the runtime,
 * in a task of its own before the rest of it.
 */
export { createRoot } from 'react-dom/client';
