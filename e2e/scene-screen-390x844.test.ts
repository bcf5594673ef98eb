// The built scene on a 390x844 phone, held upright (see scenescreens.ts).
import { screensOfSize } from "./scenescreens.ts";

screensOfSize("screen-390x844", [[390, 844]]);
