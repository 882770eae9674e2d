/** A page for the tour spotlight's browser tests: its visibility rule and settle watch, over the page's own storage. */
import { isFullyVisible, watchClickSettle } from "../../main_window/tour/TourSpotlight";
import { readTourState } from "../../main_window/tour/tourState";
import { writeTourState } from "../../main_window/tour/tourFlow";

Object.assign(window, { tourProbe: { isFullyVisible, watchClickSettle, readTourState, writeTourState } });
