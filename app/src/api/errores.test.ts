/*
 * Checks how a failed request turns into the text shown to the user. Each table row becomes the
 * body of a built AxiosError, and the result must be either the backend's own text or the caller's
 * fixed one. Errors from outside the HTTP layer take the other path and must come back out as a
 * throw.
 */
import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios';

import { ErrorDeFormato } from '@/models/json';

import { esFalloHttp, mensajeDeError } from './errores';

const POR_DEFECTO = 'No se pudo enviar el pedido. Intenta nuevamente.';

function falloConCuerpo(data: unknown): AxiosError {
  const config = { headers: new AxiosHeaders() };
  const respuesta = { data, status: 400, statusText: '', headers: {}, config } as AxiosResponse;
  return new AxiosError('Request failed', AxiosError.ERR_BAD_REQUEST, config, {}, respuesta);
}

describe('mensajeDeError', () => {
  it.each([
    ['a text "message" as is', { message: 'Falta la categoría' }, 'Falta la categoría'],
    ['a list joined with ", "', { message: ['Uno', 'Dos'] }, 'Uno, Dos'],
    ['an object without "message"', { error: 'x' }, POR_DEFECTO],
    ['an empty list', { message: [] }, POR_DEFECTO],
    ['a body that is not an object (text)', 'Bad gateway', POR_DEFECTO],
    ['a body that is a list', ['Uno'], POR_DEFECTO],
    ['no body', undefined, POR_DEFECTO],
  ])('%s', (_caso, cuerpo, esperado) => {
    expect(mensajeDeError(falloConCuerpo(cuerpo), POR_DEFECTO)).toBe(esperado);
  });

  it('gives the fixed text when no answer came', () => {
    // Built without a response, so there is no body to read a "message" from and the fallback
    // applies.
    const sinRespuesta = new AxiosError('Network Error', AxiosError.ERR_NETWORK);
    expect(mensajeDeError(sinRespuesta, POR_DEFECTO)).toBe(POR_DEFECTO);
  });

  it('lets every failure that is not of the HTTP layer through unchanged', () => {
    const otro = new ErrorDeFormato('"id": se esperaba un texto');
    expect(esFalloHttp(otro)).toBe(false);
    // Wrapped in a function because the error is re-thrown synchronously and toThrow has to catch
    // it.
    expect(() => mensajeDeError(otro, POR_DEFECTO)).toThrow(otro);
  });
});
