Pod::Spec.new do |s|
  s.name           = 'WebViewSupport'
  s.version        = '1.0.0'
  s.summary        = 'What the app needs of the web view that react-native-webview does not offer'
  s.description    = 'Empties the web view HTTP caches and nothing else.'
  s.author         = ''
  s.homepage       = 'https://docs.expo.dev/modules/'
  s.platforms      = {
    :ios => '16.4'
  }
  s.swift_version  = '5.9'
  s.source         = { git: '' }
  s.static_framework = true

  s.dependency 'ExpoModulesCore'

  s.pod_target_xcconfig = {
    'DEFINES_MODULE' => 'YES',
    'SWIFT_COMPILATION_MODE' => 'wholemodule'
  }

  s.source_files = "**/*.{h,m,swift}"
end
