// A portal of `n` entries per list, in the contract's shapes, put in place of the demo patient's
// record through the service's test routes.
import { demo } from './harness.mjs';

/**
 * Everything is derived from the entry's index, with no clock or random source, so the same `n`
 * gives an identical record on every run and timings stay comparable. An `n` of 0 leaves the five
 * lists empty but keeps the patient.
 */
export function largePortal(n) {
  // Index 7 gives `B00007`. Each list puts its own prefix in front, which keeps ids distinct
  // across lists as well as within one. Above 99999 the number just grows wider and stays unique.
  const pad = (i) => `B${String(i).padStart(5, '0')}`;
  // The day stops at 28 so that every month has it: index 30 gives 2025-07-03. Dates are not in
  // index order (11 gives 2025-12-12, 12 gives 2025-01-13) and repeat every 84 entries.
  const day = (i) =>
    `2025-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`;
  // Calls `make` with 0 to n - 1, in order.
  const range = (make) => Array.from({ length: n }, (_, i) => make(i));
  // Remainders of the index mix the variants within a list. Entry 0 takes the rarer ones: an
  // appointment with no `amount` key at all, an unsigned history note, a pending invoice and a
  // result with report text. The patient's `dni` must stay the one `typeSignIn` types.
  return {
    patient: {
      id: 'PAC-000123',
      docType: 'DNI',
      dni: demo.dni,
      name: 'María Fernanda Quispe Huamán',
      bloodType: 'O+',
      phone: '+51 987 654 321',
      company: 'Minera Andina S.A.C.',
      insurance: 'EPS Pacífico',
      lastVisit: '2025-11-20',
      allergies: 'Penicilina',
    },
    appointments: range((i) => ({
      id: `CITA-${pad(i)}`,
      date: day(i),
      time: `${String(8 + (i % 10)).padStart(2, '0')}:${i % 2 ? '30' : '00'}`,
      durationMin: 30,
      service: `Consulta de Medicina Interna ${i}`,
      consultingRoom: `Consultorio ${(i % 20) + 1}`,
      doctor: 'Dr. Julio César Rojas Vega',
      ...(i % 5 === 0 ? {} : { amount: 85.5 + i }),
      modality: i % 2 ? 'EPS' : 'Particular',
      status: 'Confirmada',
    })),
    clinicalHistory: range((i) => ({
      id: `HC-${pad(i)}`,
      date: day(i),
      cie10: 'J06.9',
      specialty: 'Medicina General',
      doctor: 'Dra. Rosa Elena Mendoza Paz',
      soapAssessment: `Infección aguda de las vías respiratorias superiores, evolución favorable (${i}).`,
      soapPlan: 'Paracetamol 500 mg cada 8 horas por 3 días; abundantes líquidos.',
      auxiliaryOrders: 'Hemograma completo',
      isSigned: i % 3 !== 0,
    })),
    emoRecords: range((i) => ({
      id: `EMO-${pad(i)}`,
      date: day(i),
      emoType: 'Periódico',
      aptitude: 'Apto',
      position: 'Operador de maquinaria pesada',
      company: 'Minera Andina S.A.C.',
      rxPlateNumber: `RX-${pad(i)}`,
      restrictions: 'Ninguna',
    })),
    invoices: range((i) => ({
      id: `INV-${pad(i)}`,
      seriesNumber: `B001-${pad(i)}`,
      docType: 'BOLETA ELECTRÓNICA',
      sunatStatus: i % 4 ? 'ACEPTADO POR SUNAT (CDR)' : 'PENDIENTE DE ENVÍO A SUNAT',
      service: `Consulta ambulatoria ${i}`,
      date: day(i),
      planType: 'Particular',
      insurer: 'Particular',
      amount: 120 + i / 2,
      status: 'Pagado',
    })),
    diagnosticResults: range((i) => ({
      lineId: `LAB-${pad(i)}`,
      name: `Hemograma completo ${pad(i)}`,
      date: day(i),
      state: i % 2 ? 'Validado' : 'En proceso',
      reportText: i % 4 ? '' : 'Valores dentro de lo esperado para la edad.',
      hasAttachment: i % 3 === 0,
      correctedAt: '',
      results: [
        {
          name: 'Hemoglobina',
          value: '13.5',
          unit: 'g/dL',
          reference: '12 - 16',
          outOfRange: false,
        },
        {
          name: 'Leucocitos',
          value: '11.2',
          unit: '10³/µL',
          reference: '4.5 - 11',
          outOfRange: true,
        },
        {
          name: 'Plaquetas',
          value: '250',
          unit: '10³/µL',
          reference: '150 - 450',
          outOfRange: false,
        },
      ],
    })),
  };
}
