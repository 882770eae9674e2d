/** The offer of a tour of the operator's own job, made once on this computer after its first documents were read. */
import { useEffect, useState } from "react";
import { Compass } from "lucide-react";
import { readHostCapabilities } from "../foundation/window/hostHooks";
import { keepFocusNear } from "../foundation/dialogs/keepFocusNear";
import { useMilestoneFlags } from "./onboardingMilestones";
import { hasTourFlag, type TourState } from "./tourState";
import { ownTourOfferDue, ownTourOfferKey, setTourFlag, startOwnTour, tourEvent, tourTakenKey, tourWatchedKey } from "./tourFlow";
import { tourUsage } from "./tourUsage";
import { useTourState } from "./useTourState";
import "./tour.css";

/**
 * The same object feeds both the offer and `useOwnTourOfferDue`, so another screen holding these
 * values can ask whether the offer shows without drawing it.
 */
export interface TourOfferProps {
  jobId: string;
  documents: number;
  reading: boolean;
  sample: boolean;
}

/** Whether the offer shows for these inputs; the hints stand back while it does. */
export function useOwnTourOfferDue({ jobId, documents, reading, sample }: TourOfferProps, tour: TourState | null, answered: boolean): boolean {
  // The result stays false until the milestone flags are known, so a job isn't offered a tour on
  // an export flag that hasn't arrived yet. The taken flag and the host's `canConfirm` are read
  // afresh on each call and held in no state here, so a change in them alone causes no new render.
  const milestones = useMilestoneFlags();
  return (
    milestones.known &&
    ownTourOfferDue({
      tour,
      sample,
      reading,
      documents,
      answered,
      taken: hasTourFlag(tourTakenKey),
      exportedBefore: milestones.exported,
      canConfirm: readHostCapabilities(jobId).canConfirm,
    })
  );
}

/** The answer flag, read when first drawn and then held; re-read when another screen answers. */
export function useOfferAnswered(): boolean {
  // The answer only moves from false to true while mounted: `read` sets true when the flag is
  // found and does nothing when it is absent.
  const [answered, setAnswered] = useState(() => hasTourFlag(ownTourOfferKey));
  useEffect(() => {
    const read = () => hasTourFlag(ownTourOfferKey) && setAnswered(true);
    globalThis.addEventListener?.(tourEvent, read);
    return () => globalThis.removeEventListener?.(tourEvent, read);
  }, []);
  return answered;
}

export function TourOffer(props: TourOfferProps) {
  const tour = useTourState();
  const answered = useOfferAnswered();
  // Hides this offer at once after a click, without waiting for `answered` to catch up through the
  // tour event.
  const [hidden, setHidden] = useState(false);
  const due = useOwnTourOfferDue(props, tour, answered) && !hidden;
  // Reports the offer as shown when it becomes due, and again if the job changes while it is due;
  // other renders report nothing.
  useEffect(() => {
    if (due) tourUsage.offer("shown", props.jobId);
  }, [due, props.jobId]);
  if (!due) return null;
  // Picks "document" and "it" for exactly one; any other count is written as a number with the
  // plural.
  const one = props.documents === 1;
  const answer = (yes: boolean, from: Element) => {
    // Read before the tour is started below, so it tells whether a tour was watched earlier and
    // nothing done by this start can alter it.
    const again = hasTourFlag(tourWatchedKey);
    // Stored before the event further down goes out, because `useOfferAnswered` listeners look the
    // flag up again when they hear it.
    setTourFlag(ownTourOfferKey);
    setHidden(true);
    tourUsage.offer(yes ? "yes" : "no", props.jobId);
    // The clicked button disappears with the offer, so the focus helper gets it together with the
    // control to go to: the tour card's next button after yes, the search trigger after no.
    keepFocusNear(from, yes ? ".tour-card [data-telemetry='tour-next']" : ".spine-search-trigger");
    if (yes) {
      tourUsage.started("own-offer", { jobId: props.jobId, again });
      startOwnTour(props.jobId);
    } else {
      // Lets each mounted `useOfferAnswered` pick up the flag stored above.
      globalThis.dispatchEvent?.(new Event(tourEvent));
    }
  };
  return (
    <section className="tour-card tour-offer" aria-label="Tour">
      <header>
        <Compass className="tour-mark" size={16} aria-hidden="true" />
        <strong>Tour</strong>
      </header>
      <p>
        Vantorel read your {one ? "document" : `${props.documents.toLocaleString("en-US")} documents`}. Want a quick tour of this screen, using {one ? "it" : "them"}? You can leave any time.
      </p>
      <div className="tour-actions">
        <button type="button" className="secondary-button" data-telemetry="tour-offer-no" onClick={(event) => answer(false, event.currentTarget)}>
          No thanks
        </button>
        <button type="button" className="primary-button" data-telemetry="tour-offer-yes" onClick={(event) => answer(true, event.currentTarget)}>
          Show me around
        </button>
      </div>
    </section>
  );
}
