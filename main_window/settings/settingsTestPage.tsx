/** The settings page as the shell holds it, for the settings tests: the section is the shell's, and a section change shows it. */
import { useState } from "react";
import { SettingsPage, type SettingsPageProps } from "./SettingsPage";

export function Shelled({ initial = "performance", ...rest }: Partial<SettingsPageProps> & { initial?: string }) {
  const [section, setSection] = useState(initial);
  return (
    <SettingsPage
      standalone={false}
      section={section}
      onSectionChange={setSection}
      appearance="light"
      appearanceChanging={false}
      onAppearance={async () => undefined}
      interfaceZoom={{ percent: 110 }}
      onInterfaceZoom={() => {}}
      appVersion="1.2.3"
      checking={false}
      checkNote={null}
      onCheckForUpdate={() => {}}
      activeJob={null}
      onOpenJobs={() => {}}
      training={null}
      speedTestRequest={0}
      onSpeedTestRequestHandled={() => {}}
      {...rest}
    />
  );
}
