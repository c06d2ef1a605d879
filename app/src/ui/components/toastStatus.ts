/** The kinds of short message; each has its own progress-bar colour. */
export enum ToastStatus {
  success = 'success',
  error = 'error',
  warning = 'warning',
  information = 'information',
}

const STATUS_COLORS: Record<ToastStatus, string> = {
  // Material red accent 200, amber 500 and light green 500.
  [ToastStatus.error]: '#ff5252',
  [ToastStatus.warning]: '#ffc107',
  [ToastStatus.success]: '#8bc34a',
  [ToastStatus.information]: '#8bc34a',
};

export function toastStatusColor(status: ToastStatus): string {
  return STATUS_COLORS[status];
}
