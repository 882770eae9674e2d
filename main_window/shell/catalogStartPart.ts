import { lazyPart } from "../foundation/loading/lazyPart";

/** The new-job dialog's start from a Brimhold catalog. */
export const CatalogStart = lazyPart(() => import("./CatalogStart").then((module) => module.CatalogStart));
