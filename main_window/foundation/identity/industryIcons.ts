/*
 * Finds the icon for a sample set by cutting the size suffix from its identity and looking up the
 * industry that remains, with a generic icon for unknown names.
 */
import {
  CarFront,
  FileText,
  GraduationCap,
  House,
  Receipt,
  Scale,
  ShieldCheck,
  Stethoscope,
  Truck,
  Umbrella,
  Users,
  Zap,
  type LucideIcon,
} from "lucide-react";

const industryIcons: Readonly<Record<string, LucideIcon>> = {
  accounts_payable: Receipt,
  auto_dealership: CarFront,
  freight_logistics: Truck,
  healthcare_rcm: Stethoscope,
  hr: Users,
  insurance: ShieldCheck,
  legal: Scale,
  mortgage: House,
  pc_claims: Umbrella,
  student_records: GraduationCap,
  utility_billing: Zap,
};

export const genericSampleIcon: LucideIcon = FileText;

/** The industry named by a sample set identity ("hr_small_set" names "hr"). */
export function sampleSetIndustry(setId: string): string {
  // Only a suffix at the very end is cut, so a bare "hr" passes through unchanged.
  return setId.replace(/_(?:small|large)_set$/, "");
}

/**
 * The own-property check keeps a name such as "constructor" from returning an inherited function
 * instead of an icon.
 */
export function industryIconFor(setId: string): LucideIcon {
  const industry = sampleSetIndustry(setId);
  return Object.prototype.hasOwnProperty.call(industryIcons, industry) ? industryIcons[industry]! : genericSampleIcon;
}
