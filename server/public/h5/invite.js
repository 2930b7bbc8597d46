// Shows who invited the visitor: the referring user's id travels in the link's fragment, which
// never reaches the server, so the page asks for the name itself.
(function () {
  var match = /[?&]refree=(\d{1,10})(?:&|$)/.exec(location.hash);
  if (match === null) return;
  // The registration the page leads to records who invited the new user.
  document.querySelector('.join').setAttribute('href', '/#/pages/register/register?refree=' + match[1]);
  fetch('referrer?refree=' + match[1])
    .then(function (response) {
      return response.json();
    })
    .then(function (reply) {
      var name = reply && reply.status > 0 && reply.data && typeof reply.data.name === 'string' ? reply.data.name : '';
      if (name === '') return;
      document.getElementById('inviter').textContent = name;
      document.getElementById('with-name').hidden = false;
      document.getElementById('without-name').hidden = true;
    })
    .catch(function () {
      // Without the name the page still invites.
    });
})();
