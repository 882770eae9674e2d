import { connectionStatusLine, type DestinationConnectionLike } from "./connectionTexts";

/** A connection's status line in small print. */
export function ConnectionStatusText({ connection }: { connection: DestinationConnectionLike }) {
  return <small className="connection-status-line">{connectionStatusLine(connection)}</small>;
}
