import { Producto } from '../model/Producto';
import { responseText } from './charset';
import { consoleLog, consoleLogSoon, writeDeferredLines } from './console_log';
import { endpointAddress } from './endpoint';
import { KindError } from '../json/errors';
import { ServiceError } from './errors';
import { send } from './http_client';
import { parseJson } from '../json/reader';
import { isJsonObject } from '../json/value';
import { plainRequest } from './request_forms';
import { textForm } from '../json/text_form';

const PRODUCTOS_PATH = '/api/productos';
const SUCCESS_STATUS = 200;

// Fetches the whole menu; every failure reaches the caller (the abort of the signal too), nothing
// is kept between calls.
export class ProductoService {
  async fetchProductos(signal?: AbortSignal): Promise<Producto[]> {
    const answer = await send(endpointAddress(PRODUCTOS_PATH), plainRequest('GET'), signal);
    if (answer.status !== SUCCESS_STATUS) {
      throw new ServiceError('Error al cargar los productos: ' + String(answer.status));
    }
    const value = parseJson(responseText(answer));
    if (!Array.isArray(value)) throw KindError.expected('a list', 'the products', value);
    if (value.length === 0) {
      consoleLog('La lista de productos está vacía.');
    } else {
      // The text form of a large menu takes longer than the menu's first screen: it is written
      // once that has been drawn.
      consoleLogSoon(() => 'Productos recibidos: ' + textForm(value));
    }
    try {
      // One bad element fails the whole list: no partial menu is shown.
      return value.map((element, index) => {
        if (!isJsonObject(element)) {
          throw KindError.expected('an object', `product ${index + 1}`, element);
        }
        return Producto.fromJson(element);
      });
    } catch (error) {
      // The received list is on the console before its failure reaches the screen.
      writeDeferredLines();
      throw error;
    }
  }
}
