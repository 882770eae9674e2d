/** The main window's root screen. */
export function AppShell() {
  return (
    <main className="app-shell" data-testid="vantorel-root">
      Vantorel
    </main>
  );
}
