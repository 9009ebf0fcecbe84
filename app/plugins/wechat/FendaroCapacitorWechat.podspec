require 'json'

package = JSON.parse(File.read(File.join(__dir__, 'package.json')))

Pod::Spec.new do |s|
  s.name = 'FendaroCapacitorWechat'
  s.version = package['version']
  s.summary = package['description']
  s.license = { :type => 'Proprietary', :text => 'Part of the Fendaro app.' }
  s.homepage = 'https://fendaro.invalid'
  s.author = 'Fendaro'
  s.source = { :git => 'https://fendaro.invalid/fendaro.git', :tag => s.version.to_s }
  s.source_files = 'ios/Sources/**/*.{swift,h,m}'
  s.ios.deployment_target = '14.0'
  s.dependency 'Capacitor'
  # WeChat's official open SDK (xcframework build) from CocoaPods trunk.
  s.dependency 'WechatOpenSDK-XCFramework', '~> 2.0.4'
  s.swift_version = '5.1'
  s.static_framework = true
end
