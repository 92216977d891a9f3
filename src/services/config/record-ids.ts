/** The data source of the job statuses (`status`). */
export const JOB_STATUS_SOURCE = 'o20VO1d1TtuR-aAp6-lm8A';

/** The contact type of technicians, by which `technicians` is filtered for the sync's list. */
export const TECHNICIAN_CONTACT_TYPE = 'AAAAMAAAQACAADAAAAAABg';

/** The order form whose value holds a line's area and servicing instruction. */
export const ORDER_LINE_FORM_ID = 'UulzCEjRQZeLK5VlkUr7eA';
