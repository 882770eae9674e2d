/**
 * Where the operator is in job setup: the active section and the requests that open one, the
 * deck or one type with the deck's search, the selected type and field, the way back from the
 * thresholds, the sample dialog, and the "Fill from list" sheet with the guard every leave passes.
 */
import { useEffect, useRef, useState } from "react";
import type { DocumentType, FieldDefinition } from "../foundation/jobs/jobTypes";
import { focusCurrentSection } from "../settings/SectionNav";
import { documentStartsTitleId } from "./DocumentStartsSetup";
import { withTypePatch } from "./jobSetupState";
import type { JobSetupProps, LookupSheetGuard } from "./jobSetupProps";
import type { SetupCore } from "./useSetupCore";

export function useSetupNavigation(props: JobSetupProps, core: SetupCore) {
  const { job } = props;
  const { setupMode, types, latestJob, admitEdit } = core;
  const rootRef = useRef<HTMLDivElement | null>(null);
  const [sampleOpen, setSampleOpen] = useState(false);
  const [lookupSheet, setLookupSheet] = useState<{ fieldId: string; tableId: string | null } | null>(null);
  const [sectionState, setSectionState] = useState({ jobId: job.id, section: "document-types" as string });
  const section = sectionState.jobId === job.id ? sectionState.section : "document-types";
  const [selectedTypeId, setSelectedTypeId] = useState<string | undefined>(job.documentTypes[0]?.id);
  const [selectedFieldId, setSelectedFieldId] = useState<string | null>(null);
  const [thresholdsBack, setThresholdsBack] = useState<{ typeId: string; fieldId: string; name: string } | null>(null);
  const [exportStop, setExportStop] = useState<{ stop: string; request: number } | null>(null);
  const [exportMounted, setExportMounted] = useState(false);
  // The deck or one type, and the deck's search; both start afresh for another job.
  const [typesState, setTypesState] = useState({ jobId: job.id, view: "deck" as "deck" | "type", query: "" });
  const typesView = typesState.jobId === job.id ? typesState.view : "deck";
  const deckQuery = typesState.jobId === job.id ? typesState.query : "";
  const setTypesView = (view: "deck" | "type") => setTypesState((state) => ({ jobId: job.id, view, query: state.jobId === job.id ? state.query : "" }));
  const setDeckQuery = (query: string) => setTypesState((state) => ({ jobId: job.id, view: state.jobId === job.id ? state.view : "deck", query }));
  /** Set while the lookup sheet is open; every leave of the view goes through it. */
  const lookupGuard = useRef<LookupSheetGuard | null>(null);
  const [lookupGuardBusy, setLookupGuardBusy] = useState(false);

  // Selection repair: a type that left the job gives way to the first one left.
  const selectedType: DocumentType | undefined = types.find((type) => type.id === selectedTypeId) ?? types[0];
  useEffect(() => {
    if (selectedType?.id !== selectedTypeId) setSelectedTypeId(selectedType?.id);
  }, [selectedType?.id, selectedTypeId]);

  const goToSection = (id: string) => {
    if (id === "export") setExportMounted(true);
    setSampleOpen(false);
    setSectionState({ jobId: job.id, section: id });
    requestAnimationFrame(() => focusCurrentSection(rootRef.current));
  };
  const openDocumentStarts = () => {
    goToSection("document-starts");
    requestAnimationFrame(() => {
      rootRef.current?.querySelector(".setup-document-starts")?.scrollIntoView?.({ block: "start" });
      document.getElementById(documentStartsTitleId)?.focus();
    });
  };
  /** Runs an action that leaves the current view, through the lookup sheet's guard when it is open. */
  const throughGuard = (action: () => void) => {
    const guard = lookupGuard.current;
    if (!guard) {
      action();
      return;
    }
    guard.requestLeave(() => {
      lookupGuard.current = null;
      action();
    });
  };
  const selectType = (typeId: string | undefined) => {
    if (typeId !== selectedTypeId) setSampleOpen(false);
    setSelectedTypeId(typeId);
    setSelectedFieldId(null);
  };
  /** Opens one field in the type view and puts the focus on its entry of the field list. */
  const openField = (typeId: string, fieldId: string) => {
    goToSection("document-types");
    setTypesView("type");
    setSelectedTypeId(typeId);
    setSelectedFieldId(fieldId);
    requestAnimationFrame(() => {
      const item = rootRef.current?.querySelector<HTMLElement>(`.setup-field-list [data-setup-field="${CSS.escape(fieldId)}"]`);
      item?.scrollIntoView?.({ block: "start", behavior: "auto" });
      item?.querySelector<HTMLElement>(".field-summary")?.focus();
    });
  };
  const openThresholdsFromField = (field: FieldDefinition) => {
    if (!selectedType) return;
    setThresholdsBack({ typeId: selectedType.id, fieldId: field.id, name: field.name });
    goToSection("thresholds");
  };
  const railChange = (id: string) =>
    throughGuard(() => {
      setLookupSheet(null);
      setThresholdsBack(null);
      if (id === "document-types" && section === "document-types") setTypesView("deck");
      goToSection(id);
    });
  const patchSelectedType = (patch: Partial<DocumentType>) => {
    const current = latestJob.current;
    const typeId = (current.documentTypes ?? []).find((type) => type.id === selectedType?.id)?.id;
    if (!typeId) return;
    admitEdit(withTypePatch(current, typeId, patch));
  };

  // ---- section requests: one present at mount is not replayed ----
  const entryRequest = props.setupEntry?.request;
  useEffect(() => {
    const entry = props.setupEntry;
    if (!setupMode || !entry || entry.request === props.handledEntry.current) return;
    props.handledEntry.current = entry.request;
    if (entry.section === "export" && entry.stop) {
      const stop = entry.stop;
      setExportStop((previous) => ({ stop, request: (previous?.request ?? 0) + 1 }));
    }
    goToSection(entry.section);
  }, [setupMode, entryRequest]); // eslint-disable-line react-hooks/exhaustive-deps -- runs once per entry request

  // ---- the lookup sheet for one field ----
  const openLookupSheet = (fieldId: string, tableId: string | null = null) => setLookupSheet({ fieldId, tableId });
  const closeLookupSheet = () => {
    const was = lookupSheet;
    lookupGuard.current = null;
    setLookupSheet(null);
    if (was && section === "document-types" && selectedType) openField(selectedType.id, was.fieldId);
  };
  const closeLookupSheetThroughGuard = () => throughGuard(closeLookupSheet);
  const setLookupGuard = (guard: LookupSheetGuard | null) => {
    lookupGuard.current = guard;
    setLookupGuardBusy(guard?.busy === true);
  };

  return {
    rootRef,
    section,
    typesView,
    setTypesView,
    deckQuery,
    setDeckQuery,
    selectedType,
    selectedFieldId,
    setSelectedFieldId,
    selectType,
    thresholdsBack,
    clearThresholdsBack: () => setThresholdsBack(null),
    sampleOpen,
    setSampleOpen,
    exportStop,
    exportMounted,
    goToSection,
    openDocumentStarts,
    openField,
    openThresholdsFromField,
    railChange,
    throughGuard,
    patchSelectedType,
    lookupSheet,
    openLookupSheet,
    closeLookupSheet,
    closeLookupSheetThroughGuard,
    setLookupGuard,
    lookupGuardBusy,
  };
}

export type SetupNavigation = ReturnType<typeof useSetupNavigation>;
