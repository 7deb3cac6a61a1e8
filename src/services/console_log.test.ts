import { consoleLog } from './console_log';

describe('consoleLog', () => {
  it('writes the line as given, line breaks included, with nothing added', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      consoleLog('Cuerpo de la respuesta: [\n  1\n]');
      expect(log.mock.calls).toEqual([['Cuerpo de la respuesta: [\n  1\n]']]);
    } finally {
      log.mockRestore();
    }
  });
});
