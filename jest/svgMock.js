const React = require('react');

// Icons render as a plain element in tests; their drawing is checked in the browser.
module.exports = function SvgMock(props) {
  return React.createElement('SvgMock', props);
};
module.exports.default = module.exports;
