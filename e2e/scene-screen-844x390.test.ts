// The built scene on a 844x390 phone, on its side (see scenescreens.ts).
import { screensOfSize } from "./scenescreens.ts";

screensOfSize("screen-844x390", [[844, 390]]);
