/*
 * Checks the direct and the deferred way to console.log through a spy that records the calls and
 * prints nothing. The queue of deferred lines is module state that outlives a test, so a test that
 * defers lines must also see them written, or they would turn up in the next one.
 */
import { waitFor } from '@testing-library/react-native';

import { consoleLog, consoleLogSoon } from './console_log';

describe('consoleLog', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());

  it('writes the line as given, line breaks included, with nothing added', () => {
    consoleLog('Cuerpo de la respuesta: [\n  1\n]');
    expect(log.mock.calls).toEqual([['Cuerpo de la respuesta: [\n  1\n]']]);
  });

  it('builds a deferred line later, and writes it before any later line', () => {
    const build = jest.fn(() => 'Productos recibidos: [1]');
    consoleLogSoon(build);
    expect(build).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
    consoleLog('La lista de productos está vacía.');
    expect(log.mock.calls).toEqual([
      ['Productos recibidos: [1]'],
      ['La lista de productos está vacía.'],
    ]);
    expect(build).toHaveBeenCalledTimes(1);
  });

  it('writes deferred lines by themselves once idle, oldest first, each once', async () => {
    consoleLogSoon(() => 'uno');
    consoleLogSoon(() => 'dos');
    // No call after the two deferrals drains the queue, so this passes only once a scheduled
    // callback has.
    await waitFor(() => expect(log.mock.calls).toEqual([['uno'], ['dos']]));
    consoleLog('tres');
    expect(log.mock.calls).toEqual([['uno'], ['dos'], ['tres']]);
  });
});
