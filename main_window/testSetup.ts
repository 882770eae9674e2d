import { configure } from "@testing-library/react";

// A busy machine runs many test files at once, and a screen loaded on first use is compiled then:
// give waits for the page room well beyond one second.
configure({ asyncUtilTimeout: 10_000 });
