import { createRoot } from "react-dom/client";

function Placeholder() {
  return <main data-testid="vantorel-root">Vantorel</main>;
}

createRoot(document.getElementById("root")!).render(<Placeholder />);
