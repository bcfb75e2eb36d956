'use strict';
// The folders whose tests run the app on the phone model (src/test/phone): the libraries'
// Android JavaScript over fakes of their native modules, loaded with jest-expo's Android preset.
module.exports = ['/src/scenarios/', '/src/test/phone/'];
