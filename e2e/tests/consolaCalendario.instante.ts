// Imported first by consolaCalendario.test.ts: the harness reads its clock when it is loaded.
process.env.ORMAK_E2E_INSTANTE = '2027-03-10T09:00:00-05:00';
