// Phones ship one bundle: the console imports the signed-in screens' modules directly, so there is
// nothing to hand over (see compartidoConsola.web.ts).

export const MODULOS_COMPARTIDOS: Readonly<Record<string, unknown>> = {};
