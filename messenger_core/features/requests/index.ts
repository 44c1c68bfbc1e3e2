// What other features may use of requests/; everything else in the folder is its own.
export { RequestArrivals } from './request_arrivals';
export { RequestAttention } from './request_attention';
export { confirmRequestClose } from './request_close_dialog';
export { authorCanCloseRequest, requestActionNeedsConfirm } from './request_rules';
export { openRequestsProvider } from './requests_providers';
export { ProgressTrack } from './widgets/progress_meter';
export { RequestCard } from './widgets/request_card';
export { RequestEventCard, RequestProgressCard } from './widgets/request_event_cards';
export { RequestsBar, RequestsSheet } from './widgets/requests_bar';
