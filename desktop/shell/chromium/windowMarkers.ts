/**
 * The first address of a page the shell opens, each followed by a random tag: a new window's,
 * and a new keeper page's, so that a client attached to the browser can tell the two apart.
 */
export const WINDOW_MARKER = "about:blank#vantorel-window-";
export const KEEPER_MARKER = "about:blank#vantorel-keeper-";
