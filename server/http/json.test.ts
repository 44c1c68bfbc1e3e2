/*
 * Holds `withChunkText` to JSON.parse: for a body it takes, the result must equal the ordinary
 * parse, and a null leaves the body to that parse.
 */
import { withChunkText } from './json';

/**
 * 6000 bytes encode to 8000 characters, past the 4096-byte floor under which `withChunkText`
 * returns null, so the cases reach its later checks.
 */
const b64 = Buffer.alloc(6000, 9).toString('base64');

describe('a chunk body read without JSON.parse over its text', () => {
  test('the app\'s own body is taken, and reads as JSON.parse reads it', () => {
    const body = Buffer.from(`{"chat_id":"c1","seq":4,"idx":2,"data_b64":"${b64}"}`);
    expect(withChunkText(body)).toEqual(JSON.parse(body.toString()));
  });

  // Each is either left to JSON.parse or read exactly as it reads it; none may yield another "data_b64".
  test.each([
    ['an escaped key that ends in the name', `{"x\\"data_b64":"${b64}","data_b64":""}`],
    ['a nested "data_b64" first', `{"n":{"data_b64":"${b64}"},"data_b64":""}`],
    ['the text not last', `{"data_b64":"${b64}","seq":4}`],
    ['a second "data_b64" after it', `{"data_b64":"${b64}","data_b64":"QUFB"}`],
    ['an escape in the text', `{"seq":1,"data_b64":"${b64.slice(0, 9)}\\/${b64.slice(11)}"}`],
    ['a value that ends in a comma before the name', `{"k":"a,","data_b64":"${b64}"}`],
    ['a body that is not ASCII', `{"caption":"привет","data_b64":"${b64}"}`],
  ])('%s', (_case, text) => {
    const body = Buffer.from(text);
    const taken = withChunkText(body);
    // A null passes, so this catches a wrong reading but not a lost shortcut; the test above fails
    // on null.
    if (taken !== null) expect(taken).toEqual(JSON.parse(text));
  });
});
