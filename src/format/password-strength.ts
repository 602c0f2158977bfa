import { colors } from '@/theme/colors';

export interface PasswordStrength {
  /** "", "Weak", "Medium" or "Strong". */
  label: string;
  color: string;
}

/** The signup page's strength line; only the length in characters counts. */
export function passwordStrength(password: string): PasswordStrength {
  const length = password.length;
  if (length === 0) return { label: '', color: colors.grey };
  if (length < 6) return { label: 'Weak', color: colors.strengthWeak };
  if (length < 10) return { label: 'Medium', color: colors.strengthMedium };
  return { label: 'Strong', color: colors.strengthStrong };
}
