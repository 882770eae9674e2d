/**
 * "Fill from list" for one field until the lookup editor lands: it names the field and says that
 * linking is not available yet, with its close control, so the sheet never leads nowhere.
 */
import { X } from "lucide-react";

export interface FillFromListJourneyProps {
  embedded?: boolean;
  jobName: string;
  documentTypeName: string;
  jobId: string;
  fields: readonly { id: string; name: string }[];
  targetFieldId: string;
  preferredDataTableId?: string | null;
  onClose: () => void;
  onOpenLists?: () => void;
  onToast?: (message: string, code?: string) => void;
  onFieldsPatch?: (patches: { fieldId: string; patch: Record<string, unknown> }[]) => unknown;
  onRulesChanged?: () => void;
  onNavigationGuardChange?: (guard: { busy: boolean; requestLeave: (action: () => void) => void } | null) => void;
}

export function FillFromListJourney({ documentTypeName, fields, targetFieldId, onClose, onOpenLists }: FillFromListJourneyProps) {
  const field = fields.find((item) => item.id === targetFieldId);
  return (
    <div className="fill-from-list-journey">
      <header>
        <h3>Fill from list</h3>
        <button type="button" className="quiet-button journey-close" aria-label="Close Fill from list" onClick={onClose}>
          <X size={16} aria-hidden="true" />
        </button>
      </header>
      <p>
        {field ? `${field.name} in ${documentTypeName}` : documentTypeName}: linking a field to a list is not available in this version of Vantorel.
      </p>
      {onOpenLists ? (
        <button type="button" className="secondary-button" onClick={onOpenLists}>
          Open lookup lists
        </button>
      ) : null}
    </div>
  );
}
