import { createBlocContext } from "../../../core/bloc/bloc_provider";
import type { BubbleOverlayBloc } from "./bloc/bubble_overlay_bloc";

/** Where the overlay instance provides its one bubble controller. */
export const bubbleOverlayBlocContext = createBlocContext<BubbleOverlayBloc>("BubbleOverlayBloc");
