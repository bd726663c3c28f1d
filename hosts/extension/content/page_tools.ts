/*
 * Runs for its side effect: leaves the reading and typing functions on the frame's global object.
 */
import { injectText } from "./inject_text";
import { installPageTools } from "./page_tools_hook";
import { readFrameText } from "./screen_text";
import { readSelection } from "./selection_text";

installPageTools({ readFrameText, readSelection, injectText });
