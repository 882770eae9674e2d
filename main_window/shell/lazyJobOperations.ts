import { lazyModule } from "../foundation/loading/lazyPart";

/** The shell's job operations, loaded after the first screen: each runs on an operator's act or a notice. */
export const jobOperations = lazyModule(() => import("./jobOperations"));
