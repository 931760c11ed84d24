/*
 * Pins down which characters of an address survive masking, and that the demo sender's line
 * carries the code but not the number.
 */
import { DemoCodeSender } from './senders/demo-code-sender';
import { maskDestination } from './mask-destination';

describe('maskDestination', () => {
  it.each([
    ['+51 987 654 321', '+51 9** *** 321'],
    ['+51 912-345-678', '+51 9**-***-678'],
    ['987654321', '9*****321'],
    ['mfquispe@correo.pe', 'm*******@correo.pe'],
    ['a@b.pe', 'a*@b.pe'],
  ])('hides %s as %s', (address, masked) => {
    expect(maskDestination(address)).toBe(masked);
  });
});

describe('DemoCodeSender', () => {
  it('prints the code on one line, saying it is the demo sender', async () => {
    const lines: string[] = [];
    await new DemoCodeSender((line) => lines.push(line)).send({
      dni: '45123678',
      channel: 'whatsapp',
      address: '+51 987 654 321',
      code: '042519',
      validMinutes: 5,
    });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('Código para DNI 45123678: 042519');
    expect(lines[0]).toContain('demostración');
    expect(lines[0]).not.toContain('987 654 321');
  });
});
