import { appLinkRouteKinds, type AppLinkKind, type AppLinkRoute } from "../../common/appLinkRoutes";

export const APP_LINK_SCHEME = "vantorel";
const PREFIX = `${APP_LINK_SCHEME}:`;
/** A link longer than this is not read: it opens the app plainly. */
export const APP_LINK_LIMIT = 2048;

/** A text whose first characters after leading blanks are the scheme and a colon, in any case. */
export function isAppLink(argument: unknown): argument is string {
  return typeof argument === "string" && argument.trimStart().slice(0, PREFIX.length).toLowerCase() === PREFIX;
}

/** The link's path: after the scheme, before any query or fragment, without outer slashes, lower-cased. */
function linkPath(link: string): string {
  const rest = link.trim().slice(PREFIX.length);
  const cut = rest.search(/[?#]/);
  return (cut < 0 ? rest : rest.slice(0, cut)).replace(/^\/+|\/+$/g, "").toLowerCase();
}

const knownRoute = (value: string): value is AppLinkRoute => Object.hasOwn(appLinkRouteKinds, value);

export function appLinkRoute(link: string, limit: number = APP_LINK_LIMIT): AppLinkRoute {
  if (link.length > limit) return "open";
  const path = linkPath(link);
  return knownRoute(path) ? path : "open";
}

export function appLinkUsageKind(link: string, limit: number = APP_LINK_LIMIT): AppLinkKind {
  if (link.length > limit) return "unknown";
  const path = linkPath(link);
  if (path === "") return "open";
  return knownRoute(path) ? appLinkRouteKinds[path] : "unknown";
}

/** The route of the command line's first link, or null without one. */
export function commandLineRoute(argv: readonly unknown[], limit: number = APP_LINK_LIMIT): AppLinkRoute | null {
  const link = argv.find(isAppLink);
  return link === undefined ? null : appLinkRoute(link, limit);
}

/** The usage kind of the command line's first link, or null without one. */
export function appLinkKind(argv: readonly unknown[], limit: number = APP_LINK_LIMIT): AppLinkKind | null {
  const link = argv.find(isAppLink);
  return link === undefined ? null : appLinkUsageKind(link, limit);
}
