// Each view module imports lists.css itself: with only style sheets marked as having effects, an
// import in this file would be skipped along with the file.
export { ListFeed, type FeedLoad, type KeptPlace, type ListPhase } from './feed';
export { fold, Searcher } from './search';
export { shownTime, stampText } from './stamp';
export { ListTable, type Column, type Row } from './ListTable';
export { ListSection, ListStamp, LOAD_FAILED } from './ListSection';
export { PullToRefresh, PULL_DISTANCE } from './PullToRefresh';
export { badgeKind, CameraButton, ChatButton, Reference, ReferenceLink, text } from './cells';
export { useClock } from './useClock';
export { cameraColumn, chatColumn, referenceColumn, valueColumn, type RowActions } from './columns';
