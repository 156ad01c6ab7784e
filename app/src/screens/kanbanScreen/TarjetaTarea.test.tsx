import type { TareaRespuesta } from '@ormak/contract';
import { render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Tarea } from '@/models/tarea';

import { Envoltorio } from '@test/entornoDePrueba';
import { persona, tareaRespuesta } from '@test/respuestas';

import { fechaCorta, TarjetaTarea, textoPuntos } from './TarjetaTarea';
import { diaPeru } from './urgencia';

const tarea = (t: Partial<TareaRespuesta> = {}) =>
  Tarea.fromJson(tareaRespuesta({ id: 't', ...t }));
// Tuesday 10 March 2026 in Peru.
const HOY = diaPeru(new Date('2026-03-10T15:00:00Z'));

async function dibujar(
  t: Tarea,
  { miId = 'yo', atrasadaDe }: { miId?: string | null; atrasadaDe?: string } = {},
) {
  await render(
    <TarjetaTarea
      tarea={t}
      miId={miId ?? undefined}
      hoy={HOY}
      atrasadaDe={atrasadaDe}
      alTocar={() => {}}
      onCambio={() => {}}
    />,
    { wrapper: Envoltorio },
  );
}

const franja = () => StyleSheet.flatten(screen.getByTestId('franja-urgencia').props.style);

describe('TarjetaTarea', () => {
  test.each([
    ['due today in Peru', '2026-03-10T20:00:00Z', 'Vence esta semana · 10 de marzo', '#EF4444'],
    ['due 28 days ahead', '2026-04-07T15:00:00Z', 'Vence en 4 semanas · 7 de abril', '#38BDF8'],
    [
      'due 29 days ahead: the date alone, no stripe',
      '2026-04-08T15:00:00Z',
      '8 de abril',
      'transparent',
    ],
  ])('%s', async (_caso, vence, texto, color) => {
    await dibujar(tarea({ fechaVencimiento: vence }));
    expect(within(screen.getByTestId('vencimiento')).getByText(texto)).toBeTruthy();
    expect(franja().backgroundColor).toBe(color);
  });

  test('overdue reads "Vencida" with a stripe that shows on the dark card', async () => {
    await dibujar(tarea({ fechaVencimiento: '2026-03-09T15:00:00Z' }));
    expect(screen.getByText('Vencida · 9 de marzo')).toBeTruthy();
    expect(franja().backgroundColor).not.toBe('transparent');
  });

  test('a due date at UTC midnight shows its UTC day', () => {
    expect(fechaCorta(new Date('2026-03-15T00:00:00Z'))).toBe('15 de marzo');
  });

  test('a free activity without area offers "Sumarme" until I am among its people', async () => {
    await dibujar(tarea({ esLibreParaEquipo: true }), { atrasadaDe: 'febrero' });
    expect(screen.getByText('Libre — ')).toBeTruthy();
    expect(screen.getByText('Atrasada · de febrero')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sumarme' })).toBeTruthy();
    const mia = tarea({ esLibreParaEquipo: true, asignados: [persona('yo', 'Lucía Quispe')] });
    await dibujar(mia);
    expect(screen.queryByRole('button', { name: 'Sumarme' })).toBeNull();
    expect(screen.getByText('Lucía Quispe')).toBeTruthy();
    // Without the signed-in user's id nobody counts as assigned.
    await dibujar(mia, { miId: null });
    expect(screen.getByRole('button', { name: 'Sumarme' })).toBeTruthy();
  });

  test.each<[TareaRespuesta['estado'], boolean]>([
    ['PENDIENTE', true],
    ['EN_PROCESO', true],
    ['REVISION', false],
    ['TERMINADA', false],
  ])('a free activity in %s offers "Sumarme": %s', async (estado, ofrece) => {
    await dibujar(tarea({ esLibreParaEquipo: true, estado }));
    expect(screen.queryByRole('button', { name: 'Sumarme' }) !== null).toBe(ofrece);
  });

  test('progress shows only above 0 %', async () => {
    await dibujar(tarea({ porcentajeAvance: 0 }));
    expect(screen.queryByText('Avance')).toBeNull();
    await dibujar(tarea({ porcentajeAvance: 100 }));
    expect(screen.getByText('100%')).toBeTruthy();
  });
});

describe('textoPuntos', () => {
  const partes = (n: number, hechas: number) =>
    Array.from({ length: n }, (_, i) => ({ id: `p${i}`, titulo: `P${i}`, cumplida: i < hechas }));
  test.each<[string, Partial<TareaRespuesta>, ReturnType<typeof textoPuntos>]>([
    ['nothing about points', {}, undefined],
    ['scored, unmeasured', { puntaje: 12 }, { texto: '12 pts', conPuntaje: true }],
    [
      'measured by milestones, 2 of 5 ticked',
      { tipoMedicion: 'HITOS', puntajeMaximo: 30, partes: partes(5, 2) },
      { texto: 'Vale 30 pts · 2/5', conPuntaje: true },
    ],
    [
      'the same once scored',
      { tipoMedicion: 'HITOS', puntajeMaximo: 30, partes: partes(5, 2), puntaje: 24 },
      { texto: '24/30 pts', conPuntaje: true },
    ],
    [
      'approved, score pending',
      { puntajePendiente: true },
      { texto: 'Sin puntaje', conPuntaje: false },
    ],
  ])('%s', (_caso, t, esperado) => {
    expect(textoPuntos(tarea(t))).toEqual(esperado);
  });
});
