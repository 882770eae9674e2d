import { useLayoutEffect } from "react";

const versionPattern = /^\d+(\.\d+){1,3}$/;

/** "Vantorel", its version when it is a plain version, and the job's name when there is one. */
export function windowTitle(jobName: string | null | undefined, appVersion: string | null | undefined): string {
  let title = "Vantorel";
  if (appVersion && versionPattern.test(appVersion)) title += ` v${appVersion}`;
  // eslint-disable-next-line no-control-regex -- control characters in a job's name become spaces in the title
  const name = (jobName ?? "").replace(/[\u0000-\u001f\u007f]/g, " ").replace(/\s+/g, " ").trim();
  if (name) title += ` - Job: ${name}`;
  return title;
}

/** Keeps the page's title on its text before the window is next drawn, and puts the previous one back unless someone changed it. */
export function useWindowTitle(jobName: string | null | undefined, appVersion: string | null | undefined): void {
  const title = windowTitle(jobName, appVersion);
  useLayoutEffect(() => {
    const previous = document.title;
    document.title = title;
    return () => {
      if (document.title === title) document.title = previous;
    };
  }, [title]);
}
