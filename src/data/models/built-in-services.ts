/**
 * The clinic's services that the booking sheet offers until the clinic's own list arrives, and
 * keeps when it never does; the reference service's list starts with the same ones.
 */
export const builtInServices: readonly string[] = [
  'Examen Médico Ocupacional (EMO Completo)',
  'Examen Médico Ocupacional (EMO Periódico)',
  'Electrocardiograma (EKG) + Consulta Cardiológica',
  'Ecografía Pulmonar (Triaje)',
  'Audiometría + Espirometría Computarizada',
  'Laboratorio Clínico Completo',
  'Radiografía de Tórax OIT + Consulta',
];
