// The built scene on a 360x640 phone, held upright (see scenescreens.ts).
import { screensOfSize } from "./scenescreens.ts";

screensOfSize("screen-360x640", [[360, 640]]);
