// The ad SDK decodes the whole TCF consent string (with the vendor list's
// model) only for its getTCModel and getUserChoices, which the app does not
// call: it reads the purposes the consent platform stores already decoded.
// Metro gives the SDK this in place of @iabtcf/core on phones; a call that
// would decode finds nothing consented to.
class Nothing {
  has() {
    return false;
  }
}

export class TCModel {
  purposeConsents = new Nothing();
  specialFeatureOptins = new Nothing();
}

export const TCString = {
  decode() {
    throw new Error('this build does not decode TC strings');
  },
};
