// The rules live in the kernel, which the reference service reads as well.
export { PortalPasswordPolicy } from '@kernel/password-policy';
