/**
 * "Where each type goes": every active document type on the left, the places their documents go
 * on the right, a curve from each type to its place. A click on a type, then on a place, saves the
 * route at once. Buttons are marked unavailable rather than disabled while a save runs, so the
 * focus stays on the button the operator pressed.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { Archive, Cloud, Folder, FolderPlus, Loader2, TriangleAlert } from "lucide-react";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { OperatorErrorText } from "../foundation/wording/OperatorErrorText";
import { cloudProviderOrder, cloudProviderTable, isCloudProviderKind, type CloudProviderKind } from "../foundation/export-texts/cloudDeliveryTexts";
import { cleanErrorText } from "../review-model/rule-sets/watchedFolderDisplay";
import { exportClient, hasExportMember } from "./exportClient";
import { exportSettingsPayload } from "./exportStatus";
import type { ExportSettings } from "./exportSettingsTypes";
import { typeShadeOf, typeShades } from "./typeShades";
import { activeDocumentTypes, mergeTypeRoutes, routeCurve, routePlaceKey, routePlaces, type CloudRouteDestination, type PlaceRoute, type RoutePlace } from "./typeRoutes";
import { CloudRouteFolderPicker } from "./CloudRouteFolderPicker";
import "./typeRoutes.css";

/**
 * The parent owns the settings: the map reports a saved answer through onSaved and draws routes
 * from the settings it is given back.
 */
export interface TypeRouteMapProps {
  job: ScanJob;
  settings: ExportSettings;
  destinationName: string;
  /**
   * Waiting documents by a hold's routeKey, not by type id. With null or a missing key, a held
   * type reads "Waiting" without a number.
   */
  held: Readonly<Record<string, number>> | null;
  locked: boolean;
  onSaved: (settings: ExportSettings) => void;
  onToast?: (message: string) => void;
  /**
   * Read once as the first pick when the map mounts; a later change has no effect while it stays
   * mounted.
   */
  focusType?: string | null;
}

export const typeRouteTexts = {
  saved: "Saved where it goes",
  hint: "Click a type, then where it goes.",
} as const;

const placeIcons = { folder: Folder, brimhold: Archive, cloud: Cloud, warning: TriangleAlert } as const;

/**
 * The kind check narrows the type before the table lookup, so an unknown or missing kind gives
 * undefined instead of throwing.
 */
const providerName = (kind: string | undefined) => (isCloudProviderKind(kind) ? cloudProviderTable[kind].shortName : undefined);

/** Providers the service lists as available, in the order they are offered; none when the reads fail. */
function useRouteCloud(jobId: string, routes: ExportSettings["typeRoutes"]) {
  const [providers, setProviders] = useState<CloudProviderKind[]>([]);
  const [destinations, setDestinations] = useState<ReadonlyMap<string, CloudRouteDestination>>(new Map());
  useEffect(() => {
    // Both members are required: a provider can be offered only if it can be listed and a folder
    // at it can be saved as a route's destination. Otherwise the list stays empty and the tray
    // shows no cloud buttons.
    if (!hasExportMember("cloudExportProviders") || !hasExportMember("cloudExportSaveRouteDestination")) return;
    let alive = true;
    exportClient.cloudExportProviders().then(
      (answer) => {
        const listed = (answer as { providers?: { kind?: unknown; available?: unknown }[] } | null)?.providers;
        const available = new Set((Array.isArray(listed) ? listed : []).filter((entry) => entry?.available === true).map((entry) => entry.kind));
        // Filtering the fixed order, rather than the answer, sets the button order and drops
        // repeated or unknown kinds.
        if (alive) setProviders(cloudProviderOrder.filter((kind) => available.has(kind)));
      },
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, []);
  // Compares routes by content, so a new array holding the same routes does not trigger another
  // read, while a real change does.
  const routesKey = JSON.stringify(routes ?? []);
  const [reads, setReads] = useState(0);
  useEffect(() => {
    if (!hasExportMember("cloudExportRouteDestinations")) return;
    let alive = true;
    exportClient.cloudExportRouteDestinations(jobId).then(
      (answer) => {
        const found = new Map<string, CloudRouteDestination>();
        // An answer that is not a list counts as empty, and entries without a text destinationId
        // are skipped. If an id repeats, the last entry wins.
        for (const entry of Array.isArray(answer) ? answer : []) {
          const destination = (entry as { destination?: CloudRouteDestination } | null)?.destination;
          if (destination && typeof destination.destinationId === "string") found.set(destination.destinationId, destination);
        }
        if (alive) setDestinations(found);
      },
      () => undefined,
    );
    // Runs before each new read as well as on unmount, so a slow answer for an earlier job or
    // earlier routes cannot overwrite a newer one.
    return () => {
      alive = false;
    };
  }, [jobId, routesKey, reads]);
  // Raising the counter reruns the destinations read even when the job and the routes are
  // unchanged.
  return { providers, destinations, reread: () => setReads((count) => count + 1) };
}

export function TypeRouteMap({ job, settings, destinationName, held, locked, onSaved, onToast, focusType }: TypeRouteMapProps) {
  const types = useMemo(() => activeDocumentTypes(job), [job]);
  // The memo keeps one empty array while routes are missing. A new array on each render would give
  // measure a new identity, rerun the layout effect, set new lines and render again without end.
  const routes = useMemo(() => settings.typeRoutes ?? [], [settings.typeRoutes]);
  const shades = useMemo(() => typeShades(types), [types]);
  // Every kind other than brimhold, including a missing one, is handled as a folder destination.
  const destinationKind = settings.destinationKind === "brimhold" ? "brimhold" : "filesystem";
  const [picked, setPicked] = useState<string | null>(focusType ?? null);
  // Holds the id of the type being saved, so that its button can show the spinner while the whole
  // map counts as busy.
  const [saving, setSaving] = useState<string | null>(null);
  const [problem, setProblem] = useState("");
  const [cloudPicker, setCloudPicker] = useState<CloudProviderKind | null>(null);
  const cloud = useRouteCloud(job.id, settings.typeRoutes);
  const places = useMemo(() => routePlaces(types, routes, { destinationName, destinationKind, cloud: cloud.destinations, providerName }), [types, routes, destinationName, destinationKind, cloud.destinations]);
  const alive = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup and then the effect once
    // more in development, with the same ref; otherwise it would stay false and every answer would
    // be dropped.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // One save at a time, decided before any wait.
  const running = useRef(false);
  // Drives what the buttons show and changes only with a render. The running ref covers clicks
  // that arrive before that render.
  const busy = locked || saving !== null;

  // All ways of routing a type end here: an existing place, a new folder, the tray's brimhold
  // button and a cloud folder. Success clears the pick and closes the cloud picker; failure leaves
  // both, so the operator can try again from the same spot.
  const save = useCallback(
    async (typeId: string, next: PlaceRoute | null) => {
      if (!hasExportMember("saveExportSettings") || locked || running.current) return;
      running.current = true;
      setSaving(typeId);
      setProblem("");
      try {
        // The request repeats the present settings and on state with the whole merged route list,
        // so changing one type's route keeps export switched as it was.
        const answer = await exportClient.saveExportSettings({ ...exportSettingsPayload(settings, settings.enabled === true), typeRoutes: mergeTypeRoutes(routes, typeId, next) });
        // The save has already happened by now; after an unmount only the callbacks and state
        // updates are skipped.
        if (!alive.current) return;
        onSaved(answer);
        setPicked(null);
        setCloudPicker(null);
        onToast?.(typeRouteTexts.saved);
      } catch (error) {
        if (alive.current) setProblem(cleanErrorText(error) || "Where it goes was not saved. Try again.");
      } finally {
        // Released on success, failure and the early return alike. The ref is freed even after an
        // unmount, while the state is set only if still mounted.
        running.current = false;
        if (alive.current) setSaving(null);
      }
    },
    [locked, settings, routes, onSaved, onToast],
  );

  const chooseFolder = useCallback(
    async (typeId: string) => {
      if (!hasExportMember("chooseExportDestination") || busy || running.current) return;
      try {
        const choice = await exportClient.chooseExportDestination(job.id);
        // An answer without a token saves nothing and keeps the pick. The token, not the displayed
        // path, goes into the route.
        if (choice?.token && alive.current) await save(typeId, { kind: "filesystem", folderToken: choice.token });
      } catch (error) {
        // Catches a failing folder chooser; save reports its own failures and does not pass them
        // on.
        if (alive.current) setProblem(cleanErrorText(error) || "The folder could not be chosen. Try again.");
      }
    },
    [busy, job.id, save],
  );

  // Clicking the picked type again unpicks it. Either way an old problem text and an open cloud
  // picker go, since they belonged to the earlier pick.
  const pickType = (typeId: string) => {
    if (busy) return;
    setPicked((current) => (current === typeId ? null : typeId));
    setProblem("");
    setCloudPicker(null);
  };

  const pickPlace = (place: RoutePlace) => {
    if (busy || !picked) return;
    const route = routes.find((entry) => entry.documentTypeId === picked) ?? null;
    // Tested before the own-place check, because a place without a folder can be the picked type's
    // own. In the other order that click would merely unpick the type instead of asking for the
    // folder.
    if (place.unset) return void chooseFolder(picked);
    if (routePlaceKey(route, picked) === place.key) return setPicked(null);
    void save(picked, place.gives);
  };

  // Lines, from the buttons' boxes in the map's own coordinates.
  const map = useRef<HTMLDivElement | null>(null);
  // Filled and emptied by the buttons' ref callbacks as they mount and unmount, under the type id
  // and the place key, so measure can look up both ends of a line without causing a render.
  const typeButtons = useRef(new Map<string, HTMLButtonElement>());
  const placeButtons = useRef(new Map<string, HTMLButtonElement>());
  const [lines, setLines] = useState<{ typeId: string; d: string; shade: number; routed: boolean }[]>([]);
  // Boxes come in viewport coordinates, so the map's own corner is subtracted. With the map's left
  // at 100, a type button ending at 300 and a place starting at 500, the curve runs from 200 to
  // 400.
  const measure = useCallback(() => {
    const box = map.current?.getBoundingClientRect();
    if (!box) return;
    const next = [];
    for (const type of types) {
      const route = routes.find((entry) => entry.documentTypeId === type.id) ?? null;
      const from = typeButtons.current.get(type.id)?.getBoundingClientRect();
      const to = placeButtons.current.get(routePlaceKey(route, type.id))?.getBoundingClientRect();
      // A type whose button or place is not on the page gets no line; the others are still drawn.
      if (!from || !to) continue;
      next.push({ typeId: type.id, shade: typeShadeOf(shades, type.name), routed: !!route, d: routeCurve({ right: from.right - box.left, top: from.top - box.top, height: from.height }, { left: to.left - box.left, top: to.top - box.top, height: to.height }) });
    }
    setLines(next);
  }, [types, routes, shades]);
  // Runs before the browser paints, so lines do not show at old positions. The values measure does
  // not read, such as picked, cloudPicker and problem, are listed because they change what is
  // shown and may move the buttons.
  useLayoutEffect(measure, [measure, picked, cloudPicker, cloud.destinations, problem, places]);
  useEffect(() => {
    const element = map.current;
    if (!element) return;
    // Where ResizeObserver does not exist, lines are still measured by the layout effect and on
    // scroll.
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(() => measure()) : null;
    observer?.observe(element);
    const scrolled = () => measure();
    // Scroll events of inner scrolling elements do not bubble, so capture is needed to hear them
    // at the window. The removal must pass the same capture flag to match.
    window.addEventListener("scroll", scrolled, { capture: true, passive: true });
    return () => {
      observer?.disconnect();
      window.removeEventListener("scroll", scrolled, { capture: true });
    };
  }, [measure]);

  const holdOf = (typeId: string) => (settings.routeHolds ?? []).find((hold) => hold.documentTypeIds.includes(typeId));
  // Looked up among the active types, so a picked id that is no longer active shows the hint
  // instead of the tray.
  const pickedType = types.find((type) => type.id === picked) ?? null;
  // Offered as somewhere new only while it is neither the job's own destination nor already among
  // the places, so it does not appear twice.
  const brimholdOffered = destinationKind !== "brimhold" && !places.some((place) => place.key === "brimhold");

  return (
    <div className="type-route-map" role="group" aria-label="Where each type goes">
      <div className="type-route-columns" ref={map}>
        <svg className="type-route-lines" aria-hidden="true">
          {lines.map((line) => (
            <path key={line.typeId} d={line.d} className={`type-route-line type-shade-${line.shade}${line.routed ? " is-routed" : ""}${line.typeId === picked ? " is-picked" : ""}`} />
          ))}
        </svg>
        <ul className="type-route-types">
          {types.map((type) => {
            const route = routes.find((entry) => entry.documentTypeId === type.id) ?? null;
            const place = places.find((entry) => entry.key === routePlaceKey(route, type.id));
            const hold = holdOf(type.id);
            // A hold covering two types shows the same count on both, because the count belongs to
            // the hold. With routeKey receipt and held { receipt: 1200 }, the button reads 1200 in
            // the locale's format, then "wait".
            const count = hold ? held?.[hold.routeKey] : undefined;
            return (
              <li key={type.id}>
                <button
                  type="button"
                  ref={(element) => void (element ? typeButtons.current.set(type.id, element) : typeButtons.current.delete(type.id))}
                  className={`type-route-type type-shade-${typeShadeOf(shades, type.name)}`}
                  aria-pressed={picked === type.id}
                  aria-disabled={busy || undefined}
                  aria-busy={saving === type.id || undefined}
                  data-telemetry="type-route-pick"
                  onClick={() => pickType(type.id)}
                >
                  <span className="type-route-mark" aria-hidden="true" />
                  <span className="type-route-name">
                    <strong>{type.name}</strong>
                    <small>{place?.name ?? destinationName}</small>
                  </span>
                  {saving === type.id ? <Loader2 className="spin" size={14} aria-hidden="true" /> : null}
                  {hold ? (
                    <span className="type-route-wait" title={hold.message}>
                      {typeof count === "number" ? `${count.toLocaleString()} wait` : "Waiting"}
                    </span>
                  ) : null}
                </button>
              </li>
            );
          })}
        </ul>
        <span className="type-route-gap" aria-hidden="true" />
        <ul className="type-route-places">
          {places.map((place) => {
            const Icon = placeIcons[place.icon];
            // Finds the first held type whose route leads to this place. Its message replaces the
            // place's detail; if several held types share the place, only that first message is
            // shown.
            const heldHere = types.map((type) => ({ type, hold: holdOf(type.id) })).find(({ type, hold }) => hold && routePlaceKey(routes.find((entry) => entry.documentTypeId === type.id), type.id) === place.key);
            return (
              <li key={place.key}>
                <button
                  type="button"
                  ref={(element) => void (element ? placeButtons.current.set(place.key, element) : placeButtons.current.delete(place.key))}
                  className={`type-route-place${place.unset || heldHere ? " needs-attention" : ""}`}
                  title={place.tooltip}
                  aria-disabled={busy || !picked || undefined}
                  data-telemetry={place.job ? "type-route-job" : "type-route-place"}
                  onClick={() => pickPlace(place)}
                >
                  <Icon size={16} aria-hidden="true" />
                  <span className="type-route-name">
                    <strong>{place.name}</strong>
                    {heldHere?.hold ? <small>{heldHere.hold.message}</small> : place.detail ? <small>{place.detail}</small> : null}
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
      </div>
      {pickedType ? (
        <div className="type-route-tray" role="group" aria-label={`Somewhere new for ${pickedType.name}`}>
          <span className="type-route-tray-label">Or somewhere new</span>
          <button type="button" className="secondary-button small" aria-disabled={busy || undefined} data-telemetry="type-route-folder" onClick={() => void chooseFolder(pickedType.id)}>
            <FolderPlus size={14} aria-hidden="true" /> A folder
          </button>
          {brimholdOffered ? (
            <button type="button" className="secondary-button small" aria-disabled={busy || undefined} data-telemetry="type-route-brimhold" onClick={() => !busy && void save(pickedType.id, { kind: "brimhold" })}>
              <Archive size={14} aria-hidden="true" /> Brimhold
            </button>
          ) : null}
          {cloud.providers.map((kind) => (
            <button key={kind} type="button" className="secondary-button small" aria-pressed={cloudPicker === kind} aria-disabled={busy || undefined} data-telemetry="type-route-cloud" onClick={() => !busy && setCloudPicker((open) => (open === kind ? null : kind))}>
              <Cloud size={14} aria-hidden="true" /> {cloudProviderTable[kind].title}
            </button>
          ))}
        </div>
      ) : (
        <p className="export-muted type-route-hint">{typeRouteTexts.hint}</p>
      )}
      {pickedType && cloudPicker ? (
        <CloudRouteFolderPicker
          key={cloudPicker}
          jobId={job.id}
          kind={cloudPicker}
          locked={busy}
          onChosen={(destinationId) => {
            // The chosen destination may be missing from the earlier read, and the routes stay the
            // same if the save fails, so the read is asked for explicitly. The picker closes when
            // the save succeeds.
            cloud.reread();
            void save(pickedType.id, { kind: "cloud", cloudDestinationId: destinationId });
          }}
          onProblem={setProblem}
        />
      ) : null}
      {problem ? (
        <div className="export-problem type-route-problem" role="alert" data-telemetry="error:export-save-failed">
          <OperatorErrorText message={problem} />
        </div>
      ) : null}
    </div>
  );
}
