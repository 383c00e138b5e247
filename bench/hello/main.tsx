// The framework's own "hello" page, written and built as the app is: the start-up's reference for
// what the framework alone costs.
import { createRoot } from "react-dom/client";

const root = document.getElementById("root");
if (root) createRoot(root).render(<h1 className="hello">Hello</h1>);
