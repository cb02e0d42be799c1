export const APPOINTMENT_ROUTE = '/pages/services/servicesDetail/serviceAppointment/serviceAppointment?id='

/** The appointment form of the screen's own service. */
export function appointmentUrl(serviceId: string): string {
  return APPOINTMENT_ROUTE + encodeURIComponent(serviceId)
}
