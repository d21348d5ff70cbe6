/**
 * The pages' text font: the system's own, then the colour emoji font served with the pages
 * (declared in index.html by the build) for the emoji icons a system without one would draw as boxes.
 */
export const UI_FONT = 'system-ui, sans-serif, "Telvoro Emoji"';
