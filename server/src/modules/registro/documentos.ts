import type { TipoDocumento } from '../../db/schema.js';

/*
 * Identity numbers of the register: the employer's RUC and the worker's document. Each check
 * answers null when the value is valid, or the reason in words for the administrator.
 */

export const TIPOS_DOCUMENTO: readonly TipoDocumento[] = ['DNI', 'CE', 'PASAPORTE'];

export const NOMBRE_DOCUMENTO: Record<TipoDocumento, string> = {
  DNI: 'DNI',
  CE: 'Carné de extranjería',
  PASAPORTE: 'Pasaporte',
};

/** SUNAT's weights of the first ten digits of a RUC. */
const PESOS_RUC = [5, 4, 3, 2, 7, 6, 5, 4, 3, 2];
/** A RUC starts with 10 (person), 15, 16, 17 (other persons) or 20 (company). */
const PREFIJOS_RUC = ['10', '15', '16', '17', '20'];

/** The check digit of the first ten digits of a RUC (modulo 11: 10 → 0, 11 → 1). */
export function digitoVerificadorRuc(diezDigitos: string): number {
  let suma = 0;
  for (let i = 0; i < 10; i++) suma += Number(diezDigitos[i]) * (PESOS_RUC[i] ?? 0);
  const resto = 11 - (suma % 11);
  return resto === 10 ? 0 : resto === 11 ? 1 : resto;
}

export function motivoRucInvalido(ruc: string): string | null {
  if (!/^\d{11}$/.test(ruc)) return 'El RUC debe tener 11 dígitos.';
  if (!PREFIJOS_RUC.includes(ruc.slice(0, 2))) {
    return 'El RUC debe empezar con 10, 15, 16, 17 o 20.';
  }
  if (digitoVerificadorRuc(ruc) !== Number(ruc[10])) {
    return 'El RUC no es válido: su dígito verificador no corresponde.';
  }
  return null;
}

/** 'dni', 'Pasaporte', 'ce' → the stored type; null when it is none of them. */
export function leerTipoDocumento(texto: string): TipoDocumento | null {
  const t = texto
    .trim()
    .toUpperCase()
    .replace(/[\s._-]/g, '');
  if (t === 'DNI') return 'DNI';
  if (t === 'CE' || t === 'CARNEDEEXTRANJERIA' || t === 'CARNÉDEEXTRANJERÍA') return 'CE';
  if (t === 'PASAPORTE' || t === 'PAS') return 'PASAPORTE';
  return null;
}

/** The number as stored: trimmed, letters in capitals (CE and passports carry letters). */
export function normalizarNumeroDocumento(numero: string): string {
  return numero.trim().toUpperCase();
}

export function motivoDocumentoInvalido(tipo: TipoDocumento, numero: string): string | null {
  switch (tipo) {
    case 'DNI':
      return /^\d{8}$/.test(numero) ? null : 'El DNI debe tener 8 dígitos.';
    case 'CE':
      return /^[A-Z0-9]{8,12}$/.test(numero)
        ? null
        : 'El carné de extranjería debe tener de 8 a 12 letras o dígitos.';
    case 'PASAPORTE':
      return /^[A-Z0-9]{6,12}$/.test(numero)
        ? null
        : 'El pasaporte debe tener de 6 a 12 letras o dígitos.';
  }
}
