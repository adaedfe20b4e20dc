// The drawings of the table: QA signs with distinct shapes, search, note and the empty states.
import { Ban, ChevronDown, Circle, CircleAlert, CircleCheck, FileText, FileX, Info, Search, StickyNote, TriangleAlert, X } from "lucide-react";

/**
 * Spread into each icon. The drawings are hidden from screen readers, so an icon-only button needs
 * its own label, as the clear button of the search box has.
 */
const S = { "aria-hidden": true, strokeWidth: 1.75 } as const;

export const IconError = () => <CircleAlert size={16} {...S} />;
export const IconWarning = () => <TriangleAlert size={16} {...S} />;
export const IconInfo = () => <Info size={16} {...S} />;
export const IconOk = () => <CircleCheck size={16} {...S} />;
export const IconEmpty = () => <Circle size={16} {...S} />;
export const IconExcluded = () => <Ban size={16} {...S} />;
/**
 * The size can be set by the caller. The shared props are spread after it, so adding a size to
 * them would override every value given here.
 */
export const IconSearch = ({ size = 14 }: { size?: number }) => <Search size={size} {...S} />;
export const IconClose = () => <X size={16} {...S} />;
export const IconNote = () => <StickyNote size={12} {...S} />;
export const IconChevron = () => <ChevronDown size={12} {...S} />;
export const IconFile = ({ size = 32 }: { size?: number }) => <FileText size={size} {...S} />;
export const IconBroken = ({ size = 32 }: { size?: number }) => <FileX size={size} {...S} />;
