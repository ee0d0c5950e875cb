/** A mainland mobile number: what every account, contact and applicant phone must be. */
export const MAINLAND_MOBILE = /^1\d{10}$/
