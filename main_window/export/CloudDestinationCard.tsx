/** "Also send to": one cloud folder that every exported document of the job is sent to as well. */
import { useLayoutEffect, useRef, type ReactNode } from "react";
import { Cloud, FolderKanban, FolderOpen, FolderPlus, KeyRound, Loader2, LogOut, RotateCcw, Send, X } from "lucide-react";
import { cloudCountsText, cloudProviderTable, hasFieldMap, isKeyProvider, mayAlreadyBeThereText, notSentText, providerChoiceLines, sendEarlierLabel, wontBeSentText, cloudProviderOrder, type CloudProviderKind } from "../foundation/export-texts/cloudDeliveryTexts";
import { OperatorErrorText } from "../foundation/wording/OperatorErrorText";
import { availableProviders, earlierExportsText, waitingReasonText } from "./cloudDestination";
import { CloudFieldMap } from "./CloudFieldMap";
import { CloudFolderEntries, CloudFolderTrail, useCloudFolderLevel } from "./CloudFolderLevel";
import { useCloudDestination, type CloudAction } from "./useCloudDestination";
import "./cloudDestination.css";

export interface CloudDestinationCardProps {
  jobId: string;
  /**
   * True while the workspace is busy, for example during a save of the export settings. It holds
   * back the actions that change what is sent or where, but not sign-out, cancelling or trying
   * failed deliveries again.
   */
  locked: boolean;
  /**
   * The names of the job's fields, offered as sources in the field map.
   */
  fieldNames: readonly string[];
}

/**
 * The service that takes documents into projects gets the project icon; the others share the
 * cloud.
 */
const providerIcon = (kind: CloudProviderKind) => (kind === "corvessa" ? FolderKanban : Cloud);

/**
 * Only draws and forwards clicks: the state, the reads and the actions come from
 * useCloudDestination. The output has two main parts, the body for the chosen service (account,
 * folder, options, save) and the progress for the saved destination (counts, resends, stop). With
 * no service chosen, the list of services takes their place.
 */
export function CloudDestinationCard({ jobId, locked, fieldNames }: CloudDestinationCardProps) {
  const card = useCloudDestination(jobId, locked);
  // saved is the stored destination; shown is the one on display, which may be a draft. After
  // another folder is picked the two differ and unsaved brings up the Save button, until the draft
  // is saved or dropped.
  const { state, provider, account, saved, shown, unsaved, actions } = card;
  const kind = state.chosenKind;
  const cardRef = useRef<HTMLDivElement>(null);
  // A ref and not state, because noting the focus must not cause a render.
  const lastFocused = useRef<HTMLElement | null>(null);

  // A control that disappears (or turns off) while it has the focus hands it to the next sensible place.
  useLayoutEffect(() => {
    // The effect has no dependency list and so runs after each render, since any change of state
    // may remove the focused control. As a layout effect it moves the focus before the browser
    // paints.
    const root = cardRef.current;
    const lost = lastFocused.current;
    // When a focused element is removed, the browser falls back to the body. A focus anywhere else
    // means the user has moved on, and it must not be pulled back.
    if (!root || !lost || (document.activeElement && document.activeElement !== document.body)) return;
    // A control that is still in the page and enabled lost the focus for some other reason, such
    // as a click on an empty area, so it is left alone. Buttons that are merely aria-disabled also
    // count as enabled here and keep their place while an action runs.
    if (lost.isConnected && !(lost as HTMLButtonElement).disabled) return;
    // focusAfter names a data-focus value in the markup below. After a save, for example, the Save
    // button is gone and the focus goes to the "Test delivery" button.
    const wanted = state.focusAfter ? root.querySelector<HTMLElement>(`[data-focus="${state.focusAfter}"]`) : null;
    // If the wanted place is absent or disabled, the service title takes the focus, and without a
    // title the card itself. Both have tabIndex -1, which lets them take the focus from code
    // without becoming a tab stop.
    const target = wanted && !(wanted as HTMLButtonElement).disabled ? wanted : root.querySelector<HTMLElement>("[data-focus='head']") ?? root;
    lastFocused.current = target;
    target.focus();
  });

  // Has to stay above the early returns below, because React needs the same hooks in the same
  // order on each render. With the picker closed it gets null as the account. It takes the
  // submitted query, not the text still being typed, which is picker.search.
  const level = useCloudFolderLevel(state.picker?.accountId ?? null, state.picker?.trail.at(-1)?.id, state.picker?.query ?? "", state.picker?.opened ?? 0);

  // Nothing is drawn until both first answers are in, so the card never shows a half-known state.
  if (!state.providers || !state.status) return null;
  const offered = availableProviders(state.providers, cloudProviderOrder);
  // A saved destination keeps the card even when no service is available; otherwise it could no
  // longer be seen or stopped here.
  if (offered.length === 0 && !saved) return null;

  const busy = state.busy;
  // One action at a time; the lock of the workspace holds the choices that change what is sent.
  const button = (action: CloudAction | null, options: { lockable?: boolean; exempt?: boolean } = {}) => {
    // Two separate reasons block a button: another action is running, or the workspace is locked.
    // By default both apply. Cancel in a waiting sign-in sets both options, so it works while the
    // card is busy and while the workspace is locked.
    const unavailable = (!options.exempt && busy !== null) || ((options.lockable ?? true) && locked);
    // Undefined leaves an attribute out altogether. aria-disabled is used in place of disabled
    // because a disabled button would lose the focus and drop out of the tab order while its own
    // action runs. aria-busy marks just the button whose action is running.
    return { "aria-disabled": unavailable || undefined, "aria-busy": (action !== null && busy === action) || undefined, unavailable };
  };
  const act = (action: CloudAction | null, run: () => unknown, options: { lockable?: boolean; exempt?: boolean } = {}) => {
    // unavailable is split off here because the rest is spread onto a DOM button, which has no
    // such attribute.
    const { unavailable, ...attributes } = button(action, options);
    // aria-disabled does not stop clicks, so the handler has to check for itself. This also makes
    // a double click act once: the first click sets busy, and after the next render the second one
    // finds the button unavailable.
    return { type: "button" as const, ...attributes, onClick: () => !unavailable && void run() };
  };
  // The spinner takes the place of the icon while that action runs. Buttons without an icon pass
  // null and show it in front of their text.
  const spin = (action: CloudAction, icon: ReactNode) => (busy === action ? <Loader2 className="spin" size={14} aria-hidden="true" /> : icon);

  const status = state.status;
  const shortName = provider?.shortName ?? "";
  // An account in state "reconnect" counts as not connected. It still gives its name to the
  // header, but the folder controls give way to the sign-in or key button.
  const connected = account?.state === "connected" ? account : null;
  const waitingSignIn = state.signIn?.state === "waiting";
  // The counts and deliveries belong to the saved destination, so they appear only while its own
  // service is the chosen one.
  const savedHere = !!saved && saved.kind === kind;
  const counts = status.counts;
  const picker = state.picker;
  // The last folder of the trail is the open one; at the top level there is none. Both "Use ..."
  // and "New folder" need it to be selectable: with an organization open that is not selectable,
  // the first is disabled and the second is absent.
  const open = picker?.trail.at(-1) ?? null;

  // Takes one of three forms below the header: the waiting row during a browser sign-in, the
  // connect row without a connected account, or the folder, options and save once connected. The
  // waiting form is tested first, so it also wins over an account that is already there.
  let body: ReactNode = null;
  if (kind && provider) {
    const Icon = providerIcon(kind);
    // Gives no line without an account, the plain name for a connected one, and otherwise the name
    // with what to do next. For a browser sign-in that reads "name · sign in again to keep
    // sending"; a service with an API key asks for the key instead.
    const accountLine = account ? (account.state === "reconnect" ? `${account.name} · ${isKeyProvider(kind) ? "enter the API key again" : "sign in again"} to keep sending` : account.name) : null;
    body = (
      <>
        <div className="cloud-card-head">
          {/* eslint-disable-next-line react/static-components -- one of the fixed icons, looked up, not made here */}
          <Icon size={22} aria-hidden="true" className="cloud-card-icon" />
          <div className="cloud-card-title">
            <strong tabIndex={-1} data-focus="head">
              {provider.title}
            </strong>
            {accountLine ? <small>{accountLine}</small> : null}
          </div>
          {!saved && !waitingSignIn ? (
            <button className="link-button" data-focus="other-services" data-telemetry="cloud-other-services" {...act(null, actions.otherServices)}>
              Other services
            </button>
          ) : null}
          {connected ? (
            <button className="secondary-button small" data-telemetry={isKeyProvider(kind) ? "cloud-remove-key" : "cloud-sign-out"} {...act("sign-out", actions.signOut, { lockable: false })}>
              {spin("sign-out", <LogOut size={14} aria-hidden="true" />)} {isKeyProvider(kind) ? "Remove key" : "Sign out"}
            </button>
          ) : null}
        </div>
        {waitingSignIn ? (
          <div className="cloud-card-row" role="status">
            <Loader2 className="spin" size={14} aria-hidden="true" />
            <span>Finish signing in to {shortName} in your browser. Vantorel waits up to 40 minutes.</span>
            <button className="secondary-button small" data-focus="cancel-sign-in" data-telemetry="cloud-cancel-sign-in" {...act("cancel", actions.cancelSignIn, { lockable: false, exempt: true })}>
              Cancel
            </button>
          </div>
        ) : !connected ? (
          isKeyProvider(kind) ? (
            <div className="cloud-card-row">
              <button className="primary-button small" data-focus="connect" data-telemetry="cloud-connect-key" {...act("key", actions.connectKey)}>
                {spin("key", <KeyRound size={14} aria-hidden="true" />)} {account?.state === "reconnect" ? "Enter the API key again" : "Connect with an API key"}
              </button>
              <span className="export-muted">In {shortName}: your picture › API Keys › Add API Key. You paste it into a protected window.</span>
            </div>
          ) : (
            <div className="cloud-card-row">
              <button className="primary-button small" data-focus="connect" data-telemetry="cloud-sign-in" {...act("sign-in", actions.signIn)}>
                {spin("sign-in", <Cloud size={14} aria-hidden="true" />)} Sign in to {shortName}
              </button>
              <span className="export-muted">Opens in your browser.</span>
            </div>
          )
        ) : (
          <>
            <div className="cloud-card-row cloud-folder-row">
              <FolderOpen size={16} aria-hidden="true" />
              <span className="cloud-folder-path" title={shown?.locationPath || undefined}>
                {shown ? shown.locationPath || "Chosen folder" : "No folder chosen yet"}
              </span>
              {picker ? null : (
                <button className="secondary-button small" data-focus="folder" data-telemetry="cloud-choose-folder" {...act(null, actions.openPicker)}>
                  {shown ? "Change" : provider.pickText}
                </button>
              )}
            </div>
            {picker ? (
              <div className="cloud-picker" role="group" aria-label={provider.pickerTitle} data-focus="picker" tabIndex={-1}>
                <div className="cloud-picker-head">
                  <strong>{provider.pickerTitle}</strong>
                  <button type="button" className="link-button" onClick={actions.closePicker}>
                    <X size={14} aria-hidden="true" /> Close
                  </button>
                </div>
                <CloudFolderTrail rootLabel={shortName} trail={picker.trail} onTrail={(length) => actions.openFolder(picker.trail.slice(0, length))} />
                {picker.trail.length === 0 ? (
                  <form
                    className="cloud-picker-search"
                    role="search"
                    onSubmit={(event) => {
                      // Without this the browser would submit the form itself and load the page
                      // anew.
                      event.preventDefault();
                      // Only here does the typed text become the query the folder level is read
                      // with, so typing does not cause a read for each key.
                      actions.submitSearch();
                    }}
                  >
                    <input type="search" aria-label={provider.searchText} placeholder={provider.searchText} value={picker.search} onChange={(event) => actions.typeSearch(event.target.value)} />
                  </form>
                ) : null}
                {level.error ? (
                  <p className="cloud-picker-error" role="alert">
                    {level.error}
                  </p>
                ) : null}
                <CloudFolderEntries level={level} loadingText="Loading…" emptyText="No folders here yet." onOpen={(place) => actions.openFolder([...picker.trail, place])} />
                {picker.naming !== null ? (
                  <form
                    className="cloud-picker-naming"
                    onSubmit={(event) => {
                      // Pressing Enter in the name box arrives here as well as a click on Create,
                      // and the browser's own submit has to be held back in both cases.
                      event.preventDefault();
                      void actions.createFolder();
                    }}
                  >
                    <input type="text" aria-label="Folder name" placeholder="Folder name" maxLength={200} autoFocus value={picker.naming} onChange={(event) => actions.typeName(event.target.value)} />
                    <button type="submit" className="secondary-button small" disabled={picker.naming.trim() === ""} aria-disabled={busy !== null || undefined} aria-busy={busy === "new-folder" || undefined}>
                      {spin("new-folder", <FolderPlus size={14} aria-hidden="true" />)} Create
                    </button>
                    <button type="button" className="link-button" onClick={actions.stopNaming}>
                      Cancel
                    </button>
                  </form>
                ) : open?.selectable ? (
                  <button type="button" className="link-button" data-focus="new-folder" onClick={actions.startNaming}>
                    <FolderPlus size={14} aria-hidden="true" /> New folder
                  </button>
                ) : null}
                <button type="button" className="primary-button small" disabled={!open?.selectable} onClick={actions.useFolder}>
                  {open?.selectable ? `Use ${open.name}` : "Open a folder to use it"}
                </button>
              </div>
            ) : null}
            {shown && provider.valuesText ? (
              <label className="cloud-values">
                <input type="checkbox" checked={shown.sendValues} disabled={locked} onChange={(event) => actions.setValues(event.target.checked)} /> {provider.valuesText}
              </label>
            ) : null}
            {shown && hasFieldMap(kind) ? <CloudFieldMap map={shown.fieldMap ?? []} onChange={actions.setFieldMap} jobFields={fieldNames} serviceFields={state.serviceFields} shortName={shortName} disabled={locked} /> : null}
            {state.warning?.about === "save" ? (
              <div className="cloud-warning" role="alert" data-focus="warning" tabIndex={-1}>
                <span>{wontBeSentText(state.warning.waiting, shortName)} You can send them to the new folder after saving.</span>
                <button className="secondary-button small" data-telemetry="cloud-keep-sending" {...act(null, actions.keepSending, { lockable: false })}>
                  Keep sending to {saved?.locationPath.trim() || "the current folder"}
                </button>
              </div>
            ) : null}
            {unsaved || shown ? (
              <div className="cloud-card-actions">
                {unsaved ? (
                  <button className="primary-button small" data-focus="save" data-telemetry="cloud-save" {...act("save", actions.save)}>
                    {spin("save", null)} Save
                  </button>
                ) : null}
                {shown ? (
                  <button className="secondary-button small" data-focus="test" data-telemetry="cloud-test" {...act("test", actions.test)}>
                    {spin("test", <Send size={14} aria-hidden="true" />)} Test delivery
                  </button>
                ) : null}
              </div>
            ) : null}
          </>
        )}
      </>
    );
  }

  // At most three, in the order the status gives them. The counts line shows the total, so with
  // five failures it says five while three are listed here.
  const failed = status.recent.filter((delivery) => delivery.state === "failed").slice(0, 3);
  // The list keys join the export id with the index, so two deliveries of the same export in one
  // list do not get the same key.
  const sent = status.recent.filter((delivery) => delivery.state === "sent").slice(0, 3);
  // Uses the account reported with the status. With two documents waiting and an account that must
  // reconnect, the line says that the two wait until the user signs in again.
  const waitReason = savedHere && kind ? waitingReasonText(counts.waiting, kind, shortName, status.account) : null;
  // Kept apart from the body, so it does not depend on a connected account: with the sign-in lost,
  // the counts and the stop button remain within reach. The warning about stopping appears here
  // and takes the place of the stop button, while the warning about a changed folder belongs to
  // the body, next to Save.
  const progress =
    savedHere && kind ? (
      <div className="cloud-progress" aria-label="Deliveries" role="group">
        <p className="cloud-progress-counts" data-focus="counts" tabIndex={-1}>
          <span>{cloudCountsText(counts)}</span>
          {counts.failed > 0 ? (
            <button className="secondary-button small" data-telemetry="cloud-retry" {...act("retry", actions.retry, { lockable: false })}>
              {spin("retry", <RotateCcw size={14} aria-hidden="true" />)} Try again
            </button>
          ) : null}
        </p>
        {kind === "corvessa" && counts.sent > 0 ? <p className="export-muted">{shortName} adds each document to the project a few minutes after it is sent.</p> : null}
        {waitReason ? <p className="cloud-wait-reason">{waitReason}</p> : null}
        {counts.unconfirmed > 0 ? (
          <div className="cloud-warning" role="alert" data-telemetry="error:cloud-delivery-unconfirmed">
            <span>{mayAlreadyBeThereText(counts.unconfirmed, shortName)}</span>
            <button className="secondary-button small" data-telemetry="cloud-resend-unconfirmed" {...act("resend", actions.resendUnconfirmed)}>
              {spin("resend", null)} Not there: send again
            </button>
          </div>
        ) : null}
        {failed.length > 0 ? (
          <ul className="cloud-deliveries failed">
            {failed.map((delivery, index) => (
              <li key={`${delivery.exportId}-${index}`}>
                <strong>{delivery.documentLabel}</strong> <span>{delivery.message}</span>
              </li>
            ))}
          </ul>
        ) : null}
        {sent.length > 0 ? (
          <ul className="cloud-deliveries sent">
            {sent.map((delivery, index) => (
              <li key={`${delivery.exportId}-${index}`}>
                <strong>{delivery.fileName}</strong> <span className="export-muted">{delivery.place}</span>
              </li>
            ))}
          </ul>
        ) : null}
        {status.earlierExports > 0 ? (
          <div className="cloud-card-row">
            <span>{earlierExportsText(status.earlierExports, shortName)}</span>
            <button className="secondary-button small" data-telemetry="cloud-send-earlier" {...act("send-earlier", actions.sendEarlier)}>
              {spin("send-earlier", null)} {sendEarlierLabel(status.earlierExports)}
            </button>
          </div>
        ) : null}
        {status.unsent > 0 ? (
          <div className="cloud-card-row">
            <span>{notSentText(status.unsent, status.unsentFrom)}</span>
            <button className="secondary-button small" data-telemetry="cloud-send-unsent" {...act("send-unsent", actions.sendUnsent)}>
              {spin("send-unsent", null)} Send them to {shortName}
            </button>
          </div>
        ) : null}
        {state.warning?.about === "stop" ? (
          <div className="cloud-warning" role="alert" data-focus="warning" tabIndex={-1}>
            <span>{wontBeSentText(state.warning.waiting, shortName)}</span>
            <button className="danger-button small" data-telemetry="cloud-stop-anyway" {...act("stop", actions.stop)}>
              {spin("stop", null)} Stop anyway
            </button>
            <button className="secondary-button small" {...act(null, actions.keepStopping, { lockable: false })}>
              Keep sending
            </button>
          </div>
        ) : (
          <button className="link-button cloud-stop" data-focus="stop" data-telemetry="cloud-stop" {...act("stop", actions.stop)}>
            {spin("stop", null)} Stop sending to {shortName}
          </button>
        )}
      </div>
    ) : null;

  // Documents left unsent from an earlier destination are mentioned at the very top only when
  // nothing is saved. With a saved destination the progress part lists them, together with a
  // button to send them. The notice and the error come last and do not depend on a chosen service.
  return (
    <div
      className="cloud-card"
      role="group"
      aria-label="Also send to"
      ref={cardRef}
      tabIndex={-1}
      onFocus={(event) => {
        // React's onFocus bubbles, so this one handler notes the focus of every control in the
        // card. It is not cleared on blur, because the effect above needs to know the last control
        // after it has gone.
        lastFocused.current = event.target as HTMLElement;
      }}
    >
      {!saved && status.unsent > 0 ? (
        <p className="cloud-card-row" role="status">
          {notSentText(status.unsent, status.unsentFrom)} Choose where to send them.
        </p>
      ) : null}
      {!kind ? (
        <div className="cloud-providers" role="group" aria-label="Cloud storage" data-focus="providers" tabIndex={-1}>
          {offered.map((choice) => {
            // The list follows cloudProviderOrder, whatever order the services were reported in.
            // Choosing one saves nothing yet; it sets the chosen service, and the list gives way
            // to that service's body.
            const Icon = providerIcon(choice);
            return (
              <button key={choice} className="cloud-provider" data-telemetry={`cloud-provider-${choice}`} {...act(null, () => actions.choose(choice))}>
                <Icon size={20} aria-hidden="true" />
                <span>
                  <strong>{cloudProviderTable[choice].title}</strong>
                  <small>{providerChoiceLines[choice]}</small>
                </span>
              </button>
            );
          })}
        </div>
      ) : null}
      {body}
      {progress}
      {state.notice ? (
        <p className="cloud-notice" role="status">
          {state.notice}
        </p>
      ) : null}
      {state.error ? (
        <div className="export-problem" role="alert" data-telemetry={`error:${state.error.code}`}>
          <OperatorErrorText message={state.error.message} />
        </div>
      ) : null}
    </div>
  );
}
