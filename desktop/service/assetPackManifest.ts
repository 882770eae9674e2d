/**
 * The runtime components ("packs") this build's coordinator installs: how each shows it is
 * installed, which files a complete install holds, its folder when it ships inside the installer,
 * and its published archive. Build data: the release refreshes versions, sizes and digests.
 */
import path from "node:path";
import { UPDATE_HOST } from "../process/buildSettings";

/**
 * Paths in an entry are written with forward slashes. assetPack converts them for the platform, so
 * code that reads the manifest directly gets the slashed form.
 */
export interface AssetPack {
  /**
   * The entries below do not repeat the probe in their file lists, so a check that walks the lists
   * alone would miss this file.
   */
  probe: string;
  /**
   * Kept apart from requiredFiles: the semantic runtime lists its cpu files here and its cuda
   * files there. A pack may have either list, both or neither.
   */
  baselineRequiredFiles?: readonly string[];
  requiredFiles?: readonly string[];
  packagedDirectory?: string;
  version: string;
  /**
   * Publication asks for a positive safe integer; zero counts as no size.
   */
  sizeBytes: number;
  /**
   * Publication accepts exactly 64 lower-case hex digits, here and in filesSha256; upper case
   * counts as missing.
   */
  sha256: string;
  filesSha256: string;
}

export interface AssetPackManifest {
  /** The runtime feed beside the update feeds; null while the build names no update host. */
  feedBaseUrl: string | null;
  /**
   * Keyed by pack id. The id also decides whether a pack is optional, so renaming one can change
   * how the release treats it.
   */
  packs: Readonly<Record<string, AssetPack>>;
}

/**
 * This prefix alone makes a pack optional. The built-in manifest has no id that starts with it, so
 * all its packs are required.
 */
export const SAMPLE_READER_PREFIX = "sample-reader-";
export const SAMPLE_READER_TITLE = "Sample reader";

/** The runtime feed of an update host: its `runtime` folder. */
export function runtimeFeedBase(host: string | null): string | null {
  return host ? `${host.replace(/\/+$/, "")}/runtime` : null;
}

/**
 * inFolder("cpu", ["llama.dll"]) gives ["cpu/llama.dll"]. The separator must stay a forward slash,
 * because assetPack splits on it.
 */
const inFolder = (folder: string, files: readonly string[]) => files.map((file) => `${folder}/${file}`);
// Digests are release data this build does not have yet; until the release fills them a pack is unpublished.
const unpublishedDigests = { sha256: "", filesSha256: "" };
/**
 * The parameter type leaves the digests out and they are spread last, so an entry cannot bring its
 * own. The freeze is shallow: the fields are fixed, while the file lists are read-only by type
 * alone.
 */
const pack = (entry: Omit<AssetPack, "sha256" | "filesSha256">): AssetPack => Object.freeze({ ...entry, ...unpublishedDigests });

/**
 * The manifest, its pack table and, through pack, each entry are frozen, because assetPack and
 * publishedPacks share this one object as their default. The order of the entries is also the
 * order in which publishedPacks reports ids and errors.
 */
export const assetPackManifest: AssetPackManifest = Object.freeze({
  feedBaseUrl: runtimeFeedBase(UPDATE_HOST),
  packs: Object.freeze({
    "ocr-runtime": pack({
      probe: "python.exe", packagedDirectory: "paddle-runtime", version: "2026.10.30.1", sizeBytes: 440_362_284,
      baselineRequiredFiles: ["python312.dll", "Lib/os.py", "Lib/encodings/__init__.py", "Lib/encodings/aliases.py", "Lib/encodings/utf_8.py"],
    }),
    "semantic-model": pack({
      probe: "Qwen3.5-4B-mmproj-F16.gguf", packagedDirectory: "semantic-model", version: "2026.11.01.qwen1", sizeBytes: 517_912_148,
      requiredFiles: ["LICENSE.QWEN", "qwen-vision-NOTICE.txt"],
    }),
    "semantic-runtime": pack({
      probe: "cpu/llama-server.exe", packagedDirectory: "semantic-runtime", version: "2026.11.20.2", sizeBytes: 789_727_132,
      baselineRequiredFiles: inFolder("cpu", ["llama-server-impl.dll", "llama-common.dll", "mtmd.dll", "llama.dll", "ggml.dll", "ggml-base.dll", "libomp.dll", "ggml-cpu-x64.dll"]),
      requiredFiles: inFolder("cuda", ["llama-server.exe", "llama-server-impl.dll", "llama-common.dll", "mtmd.dll", "llama.dll", "ggml.dll", "ggml-base.dll", "ggml-cpu-x64.dll", "libomp.dll", "ggml-cuda.dll"]),
    }),
    "bonsai-filing-advisor": pack({
      probe: "model/Ternary-Bonsai-2-27B-PQ2_0.gguf", version: "2026.10.21.1", sizeBytes: 6_742_105_375,
      requiredFiles: [
        "model/LICENSE", "model/NOTICE.txt", "model/Ternary-Bonsai-2-27B-mmproj-Q8_0.gguf",
        ...inFolder("prism-b10709-9a9394a-cuda12.4", ["llama-server.exe", "llama-server-impl.dll", "llama-common.dll", "llama.dll", "mtmd.dll", "ggml.dll", "ggml-base.dll", "ggml-cpu.dll", "ggml-cuda.dll", "LICENSE.llama", "LICENSE.CUDA-12.4.html"]),
      ],
    }),
    "filing-advisor-model": pack({ probe: "Qwen3.5-4B-Q4_K_M.gguf", packagedDirectory: "filing-advisor-model", version: "2026.08.1", sizeBytes: 2_702_337_562 }),
    "cuda-runtime": pack({
      probe: "bin/cudart64_12.dll", version: "2026.09.25.1", sizeBytes: 1_669_957_381,
      requiredFiles: [
        ...inFolder("bin", [
          "cublas64_12.dll", "cublasLt64_12.dll", "cudnn64_9.dll", "cudnn_adv64_9.dll", "cudnn_cnn64_9.dll", "cudnn_engines_precompiled64_9.dll",
          "cudnn_engines_runtime_compiled64_9.dll", "cudnn_engines_tensor_ir64_9.dll", "cudnn_ext64_9.dll", "cudnn_graph64_9.dll", "cudnn_heuristic64_9.dll",
          "cudnn_ops64_9.dll", "cufft64_11.dll", "curand64_10.dll", "nvJitLink_120_0.dll", "nvrtc-builtins64_129.dll", "nvrtc64_120_0.alt.dll", "nvrtc64_120_0.dll",
        ]),
        "vantorel-cuda-runtime-build.json",
      ],
    }),
    "layout-trainer-cuda": pack({
      probe: "python.exe", packagedDirectory: "layout-trainer-cuda", version: "2026.09.27.1", sizeBytes: 2_837_286_831,
      requiredFiles: ["vantorel-layout-trainer-cuda-build.json"],
    }),
    "extraction-runtime": pack({
      probe: "python.exe", packagedDirectory: "extraction-runtime", version: "2026.09.27.1", sizeBytes: 1_724_459_521,
      requiredFiles: [
        "models/docling/docling-project--docling-layout-heron/model.safetensors",
        "models/docling/docling-project--docling-models/model_artifacts/tableformer/accurate/tableformer_accurate.safetensors",
        ...inFolder("models/gliner2.5-multi-v1", ["config.json", "model.safetensors", "tokenizer_config.json", "tokenizer.json", "encoder_config/config.json"]),
        "vantorel-extraction-runtime-build.json", "fast-extraction-NOTICE.txt", "evidence-runtime-NOTICE.txt",
        "Lib/site-packages/gliner2-2.0.0.dist-info/licenses/LICENSE",
        "models/tatr/table-transformer-structure-recognition-v1.1-all/model.onnx",
      ],
    }),
    "extraction-runtime-cuda": pack({
      probe: "site-packages/torch/__init__.py", version: "2026.11.13.1", sizeBytes: 1_913_627_183,
      requiredFiles: ["site-packages/torch/lib/torch_cuda.dll", "site-packages/torch/lib/c10_cuda.dll", "site-packages/torchvision/__init__.py", "vantorel-extraction-runtime-cuda-build.json"],
    }),
    "layout-field-reader": pack({
      probe: "model.int8.onnx", version: "2026.10.17.1", sizeBytes: 559_834_422,
      requiredFiles: ["tokenizer.json", "tokenizer_config.json", "special_tokens_map.json", "vocab.json", "merges.txt", "vantorel-layout-field-reader-build.json", "base/config.json", "base/model.safetensors"],
    }),
    "pdfa-validator": pack({ probe: "tools/verapdf/bin/cli-1.30.2.jar", packagedDirectory: "pdfa-validator", version: "2026.08.2", sizeBytes: 63_841_642 }),
    "sample-documents": pack({ probe: "REVISION", version: "2026.09.11.apdemo2.qualified", sizeBytes: 118_008_812 }),
    "semantic-runtime-cuda13": pack({
      probe: "llama-server.exe", version: "2026.11.20.1", sizeBytes: 647_020_834,
      requiredFiles: [
        "llama-server-impl.dll", "llama-common.dll", "mtmd.dll", "llama.dll", "ggml.dll", "ggml-base.dll", "ggml-cpu-x64.dll", "libomp.dll",
        "ggml-cuda.dll", "cudart64_13.dll", "cublas64_13.dll", "cublasLt64_13.dll", "vantorel-semantic-cuda13-build.json",
      ],
    }),
    "semantic-runtime-vulkan": pack({ probe: "ggml-vulkan.dll", version: "2026.11.20.1", sizeBytes: 14_189_415, requiredFiles: ["vantorel-vulkan-build.json"] }),
    "ocr-runtime-directml": pack({
      probe: "site-packages/onnxruntime/capi/DirectML.dll", version: "2026.10.05.1", sizeBytes: 25_436_596,
      requiredFiles: ["site-packages/onnxruntime/__init__.py", "site-packages/onnxruntime/capi/onnxruntime_pybind11_state.pyd", "site-packages/onnxruntime/capi/onnxruntime.dll", "vantorel-directml-build.json"],
    }),
  }),
});

/**
 * The answer comes from the id, not from the entry's content: "sample-reader-en" is optional,
 * "sample-documents" is not.
 */
export function isOptionalPack(id: string): boolean {
  return id.startsWith(SAMPLE_READER_PREFIX);
}

/** A pack's entry, with its file lists in this platform's separators. */
export function assetPack(id: string, manifest: AssetPackManifest = assetPackManifest, separator: string = path.sep): AssetPack | undefined {
  // Only own keys count. An id such as "toString" would otherwise find the inherited function and
  // be spread as if it were an entry. The non-null assertion on the next line rests on this check.
  if (!Object.hasOwn(manifest.packs, id)) return undefined;
  const entry = manifest.packs[id]!;
  // With a backslash as separator "cpu/llama.dll" becomes "cpu\llama.dll"; with a forward slash
  // the text comes back unchanged.
  const local = (file: string) => file.split("/").join(separator);
  // A new object is built because the manifest's entry is shared and frozen. The optional lists
  // are added only when present, so an absent list stays an absent key instead of a key holding
  // undefined.
  return {
    ...entry,
    probe: local(entry.probe),
    ...(entry.baselineRequiredFiles ? { baselineRequiredFiles: entry.baselineRequiredFiles.map(local) } : {}),
    ...(entry.requiredFiles ? { requiredFiles: entry.requiredFiles.map(local) } : {}),
  };
}

/**
 * A SHA-256 digest has 32 bytes, hence 64 hex digits. The anchors refuse longer text that merely
 * contains a digest.
 */
const DIGEST = /^[0-9a-f]{64}$/;

/** Nothing published: no version, size or digest at all. */
function isEmptyEntry(entry: AssetPack): boolean {
  // One filled field is enough to make an entry incomplete instead of empty. The built-in packs
  // have a version and a size, so their release errors name the missing digests rather than call
  // them unpublished.
  return !entry.version && !entry.sizeBytes && !entry.sha256 && !entry.filesSha256;
}

/**
 * The release's view of the manifest: the packs provisioning may install, the optional ones
 * skipped until published, and the errors of the release. A required pack must carry both
 * digests, so that no archive is ever installed unchecked.
 */
export function publishedPacks(manifest: AssetPackManifest = assetPackManifest): { published: string[]; skipped: string[]; unready: string[]; errors: string[] } {
  // Each id ends in exactly one of published, skipped and unready, and errors gets one sentence
  // for each unready id.
  const published: string[] = [];
  const skipped: string[] = [];
  const unready: string[] = [];
  const errors: string[] = [];
  for (const [id, entry] of Object.entries(manifest.packs)) {
    const optional = isOptionalPack(id);
    // Tested before the single fields, so a blank required pack gets one plain message instead of
    // a list of four missing parts.
    if (isEmptyEntry(entry)) {
      if (optional) skipped.push(id);
      else {
        unready.push(id);
        errors.push(`The required pack ${id} is not published.`);
      }
      // Without this the empty entry would also go through the field checks and be listed a second
      // time.
      continue;
    }
    // Gathers all gaps before judging, so one error can name them together. A pack with a version
    // and a size but no digests reads "lacks its archive's SHA-256 and its files' SHA-256".
    const missing = [
      ...(!entry.version ? ["a version"] : []),
      ...(!(Number.isSafeInteger(entry.sizeBytes) && entry.sizeBytes > 0) ? ["a size"] : []),
      ...(!DIGEST.test(entry.sha256) ? ["its archive's SHA-256"] : []),
      ...(!DIGEST.test(entry.filesSha256) ? ["its files' SHA-256"] : []),
    ];
    // An incomplete optional pack is treated like an empty one: it is skipped and adds no error.
    if (missing.length === 0) published.push(id);
    else if (optional) skipped.push(id);
    else {
      unready.push(id);
      errors.push(`The required pack ${id} lacks ${missing.join(" and ")}.`);
    }
  }
  return { published, skipped, unready, errors };
}
