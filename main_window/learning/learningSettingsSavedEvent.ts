/** The window event the shell sends when it has saved a job's learning settings; an open setup takes them in. */
export const learningSettingsSavedEvent = "vantorel-learning-settings-saved";
