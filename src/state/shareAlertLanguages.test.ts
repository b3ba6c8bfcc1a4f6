/** The alert is shared in the sharer's language; the values it carries stay as typed. */
import { switchLanguage } from '../i18n/i18n';
import { makePerson } from '../../test/helpers';
import { ShareAlert } from './shareAlert';

// The chosen language outlives a test, so English is put back after each one; returning the call's
// result lets Jest wait for it when it is a promise.
afterEach(() => switchLanguage('en'));

/**
 * Age, gender and disability hold stored values that are translated, while name, location and
 * mobile must come through unchanged in both languages.
 */
const person = makePerson({
  id: 7,
  name: 'Ali Raza',
  status: 'Found',
  age: '46 or older',
  gender: 'Male',
  disability: 'Memory Loss',
  location: 'Model Town, Lahore',
  mobile: '+923001234567',
});

it.each([
  [
    'es',
    '*Alerta de persona encontrada* \n' +
      ' Nombre: *Ali Raza* \n' +
      ' Edad: *46 o más* \n' +
      ' Sexo: *Hombre* \n' +
      ' Discapacidad: *Pérdida de memoria* \n' +
      ' Lugar: *Model Town, Lahore* \n' +
      ' Contacto: *+923001234567*\n' +
      ' Detalles: https://seekara.example/report/7',
  ],
  [
    'ur',
    '*ملے ہوئے شخص کا الرٹ* \n' +
      ' نام: *Ali Raza* \n' +
      ' عمر: *46 یا زیادہ* \n' +
      ' جنس: *مرد* \n' +
      ' معذوری: *یادداشت کی کمی* \n' +
      ' جگہ: *Model Town, Lahore* \n' +
      ' رابطہ نمبر: *+923001234567*\n' +
      ' تفصیلات: https://seekara.example/report/7',
  ],
])('in %s', async (language, text) => {
  // The switch has to finish first, because ShareAlert looks up its labels at the moment it builds
  // the text.
  await switchLanguage(language as 'es' | 'ur');
  expect(ShareAlert(person, 'https://seekara.example')).toBe(text);
});
