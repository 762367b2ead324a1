import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { maskPersonal, redactUrl } from './redact';
import { addressKey } from './security';

describe('addressKey', () => {
  const cases: [string, number, string][] = [
    ['203.0.113.7', 64, '203.0.113.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', 64, '2001:db8:1:2:0:0:0:0/64'],
    ['2001:db8:1:2::1', 64, '2001:db8:1:2:0:0:0:0/64'],
    ['2001:DB8:1:2:ffff::', 64, '2001:db8:1:2:0:0:0:0/64'],
    ['2001:db8:1:3::1', 64, '2001:db8:1:3:0:0:0:0/64'],
    ['2001:db8:1:2::1', 56, '2001:db8:1:0:0:0:0:0/56'],
    ['2001:db8:1:2ff::1', 56, '2001:db8:1:200:0:0:0:0/56'],
    ['2001:db8::1', 128, '2001:db8:0:0:0:0:0:1'],
    ['::1', 64, '0:0:0:0:0:0:0:0/64'],
    ['::ffff:198.51.100.9', 64, '198.51.100.9'],
    ['fe80::1%eth0', 64, 'fe80:0:0:0:0:0:0:0/64'],
    ['not-an-address', 64, 'not-an-address'],
    ['1:2:3:4:5:6:7:8:9', 64, '1:2:3:4:5:6:7:8:9'],
  ];
  for (const [address, bits, key] of cases)
    it(`${address} /${bits} → ${key}`, () => assert.equal(addressKey(address, bits), key));
});

describe('masking numbers and push aliases', () => {
  const cases: [string, string][] = [
    ['13800138000', '138****8000'],
    ['alias_qwerty_13800138000', 'alias_******_138****8000'],
    ['ALIAS_QWErty_13800138000', 'alias_******_138****8000'],
    // An IMEI or a longer run of digits is not a number.
    ['861000000000011', '861000000000011'],
    ['+8613800138000', '+86138****8000'],
  ];
  for (const [text, masked] of cases)
    it(`${text} → ${masked}`, () => assert.equal(maskPersonal(text), masked));

  it('masks them in the logged request URL, with secrets still redacted', () => {
    assert.equal(
      redactUrl('/api/Login/login?phone=13800138000&password=x1&alias=alias_qwerty_13800138000'),
      '/api/Login/login?phone=138****8000&password=[redacted]&alias=alias_******_138****8000',
    );
    assert.equal(
      redactUrl('/api/Device/getDeviceInfo?imei=861000000000011'),
      '/api/Device/getDeviceInfo?imei=861000000000011',
    );
  });
});
