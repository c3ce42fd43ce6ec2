// Page tests wait for what a page shows after its chunks, store reads and
// timers; on a busy machine (CI runs many files at once) that can take longer
// than the library's default second, so every wait gets five.
import { configure } from "@testing-library/dom";

configure({ asyncUtilTimeout: 5_000 });
