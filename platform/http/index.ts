export type { HttpPort, HttpRequest, HttpResult, HttpTimeouts } from './types';
export { FetchHttp, type FetchHttpOptions } from './fetch_http';
export { FakeHttp, pathOf, requestText, type FakeHttpReply, type FakeHttpScript } from './fake_http';
