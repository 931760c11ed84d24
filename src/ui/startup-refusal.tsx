import { vireoColors, vireoRadii } from './core/vireo-palette';

/**
 * Shown instead of the portal when the build names an unsafe service address. Plain markup on
 * purpose: nothing of the portal is loaded for a run that must not talk to the service.
 */
export function StartupRefusal({ message }: { message: string }) {
  return (
    <main
      style={{
        boxSizing: 'border-box',
        width: 'min(560px, calc(100% - 32px))',
        margin: '48px auto',
        padding: 24,
        fontFamily: 'system-ui, sans-serif',
        color: vireoColors.navy,
        background: vireoColors.white,
        border: `1px solid ${vireoColors.border}`,
        borderRadius: vireoRadii.card,
      }}
    >
      <h1 style={{ fontSize: 22, margin: '0 0 12px' }}>Clínica Vireo · Portal del Paciente</h1>
      <p
        role="alert"
        style={{ margin: 0, color: vireoColors.errorText, fontWeight: 700, lineHeight: 1.5 }}
      >
        {message}
      </p>
    </main>
  );
}
