import { configure } from "@testing-library/react";

// A busy machine runs many test files at once; give waits for the page room beyond one second.
configure({ asyncUtilTimeout: 5000 });
