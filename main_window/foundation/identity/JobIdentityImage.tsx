import { useState } from "react";
import { industryIconFor } from "./industryIcons";
import { assignJobIdentity } from "./jobIdentity";
import { jobIdentityDrawingUrl } from "./jobIdentityDrawings";
import { sampleJobSetOf } from "../jobs/sampleJobSets";

type Picture = { kind: "sample"; setId: string } | { kind: "drawing"; number: number };

function choosePicture(jobId: string): Picture {
  const setId = sampleJobSetOf(jobId);
  if (setId !== null) return { kind: "sample", setId };
  return { kind: "drawing", number: assignJobIdentity(jobId) };
}

/**
 * A job's picture, chosen once when the element is created; screens key the element by job
 * identity so each job gets its own.
 */
export function JobIdentityImage({ jobId }: { jobId: string }) {
  const [picture] = useState(() => choosePicture(jobId));
  if (picture.kind === "sample") {
    const Icon = industryIconFor(picture.setId);
    return (
      <span className="job-identity-image sample-identity" aria-hidden="true">
        {/* eslint-disable-next-line react/static-components -- one of the fixed icons, looked up, not made here */}
        <Icon strokeWidth={1.4} aria-hidden="true" focusable="false" />
      </span>
    );
  }
  return <img className="job-identity-image" src={jobIdentityDrawingUrl(picture.number)} alt="" aria-hidden="true" />;
}
