// The built scene on a 640x360 phone, on its side (see scenescreens.ts).
import { screensOfSize } from "./scenescreens.ts";

screensOfSize("screen-640x360", [[640, 360]]);
